export * from './piecewise_map';
export * from './personalizer';
