export { OneEuroFilter } from './one_euro_filter';
export { ParamFilterBank } from './param_filter_bank';
export { WindowedVelocity } from './windowed_velocity';
