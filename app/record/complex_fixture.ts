// A trainer's complex take for the complex recording tests: rounds of squat, plank, push-up
// and jump after a still stance.
import { complexRounds, recordSeries, type FixtureFrame } from '../../engine/test/fixtures/index';

export function complexTake(rounds: number): FixtureFrame[] {
  return recordSeries(complexRounds({ rounds }));
}
