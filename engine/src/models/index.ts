export * from './landmark_point';
export * from './enums';
export * from './sample';
export * from './param_description';
