// What a benchmark's sets tell the screen: nobody listens, only the counts are read afterwards.
import type { SetEvents } from '../engine/src/index';

export const NO_EVENTS: SetEvents = {
  onStarted: () => {},
  onRep: () => {},
  onReached: () => {},
  onVoice: () => {},
  onRefresh: () => {},
  onTimeUp: () => {},
  onUnits: () => {},
  onLimit: () => {},
};
