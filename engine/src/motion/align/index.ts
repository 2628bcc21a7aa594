export { MoveAssignment, assignMoves, assignMovesTimed, moveMatchCost, type GapCostFn, type MatchCostFn } from './move_assignment';
export { MOTION_TRACK_POINTS, motionTrack, motionTrackChannels } from './motion_track';
