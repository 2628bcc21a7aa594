import { CompensationEvent } from '../compensation/compensation_gate';
import { VoiceCoach, type VoiceSounds } from '../feedback/voice_coach';
import type { Phase } from '../models/enums';
import { FrameOutcome } from '../session/frame_outcome';
import { repResult } from '../session/report_test_support';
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

/** A coach whose sound player has every clip loaded, each 2 s long, unless told otherwise. */
export function testCoach(sounds: Partial<VoiceSounds> = {}): VoiceCoach {
  return new VoiceCoach({ has: sounds.has ?? (() => true), durationSec: sounds.durationSec ?? (() => 2.0) });
}

export interface OutcomeSketch {
  readonly phase?: Phase;
  /** Parameter → signed deviation in scale units. */
  readonly deviations?: Readonly<Record<string, number>>;
  /** (parameter, deviation, threshold), in the gate's order. */
  readonly compensations?: readonly (readonly [string, number, number])[];
  readonly repCount?: number;
  /** A repetition closed on this frame: whether it reached the target. */
  readonly rep?: { readonly reached: boolean };
  readonly belowStart?: boolean;
  readonly rejected?: boolean;
}

/** An evaluated work frame at `t`, as the evaluator would report it. */
export function testOutcome(t: number, s: OutcomeSketch = {}): FrameOutcome {
  const repCount = s.repCount ?? 0;
  return new FrameOutcome(
    t,
    s.phase ?? 'toTarget',
    0.5,
    'evaluating',
    new Map(Object.entries(s.deviations ?? {})),
    (s.compensations ?? []).map(([p, d, th]) => new CompensationEvent(p, d, th)),
    null,
    new Map(),
    repCount,
    s.rep === undefined ? null : repResult({ index: repCount, endT: t, reachedTarget: s.rep.reached }),
    s.belowStart ?? false,
    s.rejected ?? false,
  );
}
