import type { SetEvents } from './exercise_set';
import { WorkoutStep, type StepKind } from './workout_step';

/** Set events that write every call into `calls` as "onUnits(2,1)", in call order. */
export function recordingEvents(): SetEvents & { calls: string[]; take(): string[] } {
  const calls: string[] = [];
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}(${args.filter((a) => a !== undefined).join(',')})`);
    };
  return {
    calls,
    take: () => calls.splice(0),
    onStarted: log('onStarted'),
    onRep: log('onRep'),
    onReached: log('onReached'),
    onVoice: log('onVoice'),
    onRefresh: log('onRefresh'),
    onTimeUp: log('onTimeUp'),
    onUnits: log('onUnits'),
    onLimit: log('onLimit'),
  };
}

export function testStep(kind: StepKind, p: { reps?: number; seconds?: number } = {}): WorkoutStep {
  return new WorkoutStep({
    kind,
    title: 'Приседания',
    refId: kind === 'timer' ? '' : 'squat_1',
    sets: 3,
    reps: p.reps ?? 10,
    seconds: p.seconds ?? 30,
    restSec: 60,
  });
}
