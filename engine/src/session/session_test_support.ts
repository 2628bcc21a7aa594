// Small synthetic references and samples for the session tests: the evaluator and the start
// check work on parameter values, so these skip the landmarks.
import { Kinematics } from '../kinematics/kinematics';
import type { CameraView, Phase } from '../models/enums';
import { ParamSpec } from '../models/param_description';
import { Sample } from '../models/sample';
import { Manifest } from '../reference/manifest';
import { ReferencePosition } from '../reference/reference_position';
import { ReferenceSequence } from '../reference/reference_sequence';
import { DateTime } from '../util/date_time';

/** A member standing upright, seen from the front: a value for each of the 24 parameters. */
export const STANDING: Readonly<Record<string, number>> = Object.freeze({
  knee_left: 175, knee_right: 175, hip_left: 175, hip_right: 175,
  elbow_left: 170, elbow_right: 170, shoulder_left: 15, shoulder_right: 15,
  pelvis_height: 0.95, trunk_lateral: 0, pelvis_shift: 0, knee_valgus_left: 0, knee_valgus_right: 0,
  ankle_left: 95, ankle_right: 95, heel_lift_left: 0.02, heel_lift_right: 0.02, leg_spread: 10,
  stance_width: 1.0, body_line_left: 178, body_line_right: 178, chest_height: 0.6,
  shoulder_tilt: 0, pelvis_tilt: 0,
});

export function sampleAt(
  t: number,
  values: Readonly<Record<string, number>> = {},
  o: { confidence?: Readonly<Record<string, number>>; debug?: Readonly<Record<string, number>>; base?: Readonly<Record<string, number>> | null } = {},
): Sample {
  const all = { ...(o.base === null ? {} : (o.base ?? STANDING)), ...values };
  return new Sample(
    t,
    new Map(Object.entries(all)),
    new Map(Object.entries(o.confidence ?? {})),
    new Map(Object.entries(o.debug ?? {})),
  );
}

export interface TestReferenceOptions {
  readonly id?: string;
  readonly lead?: string;
  readonly rest?: number;
  readonly target?: number;
  readonly positions?: number;
  readonly dependent?: readonly string[];
  readonly compensation?: readonly string[];
  readonly required?: readonly string[];
  readonly strictStart?: boolean;
  readonly cameraView?: CameraView;
  readonly cycleDurationSec?: number;
  /** Values of the non-leading parameters at progress q; STANDING values by default. */
  readonly valuesAt?: (q: number) => Readonly<Record<string, number>>;
  /** Corridor half-width per parameter, the same at every position. */
  readonly corridor?: Readonly<Record<string, number>>;
  /** Replaces the phase labels by position index. */
  readonly phaseAt?: (i: number, q: number) => Phase;
}

/** Progress of a smooth out-and-back repetition at place u in 0..1. */
export const cycleQ = (u: number) => 0.5 - 0.5 * Math.cos(2 * Math.PI * u);

function phaseOf(u: number, q: number): Phase {
  if (q >= 0.95) return 'hold';
  if (q < 0.05) return u < 0.5 ? 'start' : 'completed';
  return u < 0.5 ? 'toTarget' : 'returning';
}

/** A squat-like reference: the leading knee goes from `rest` to `target` and back. */
export function testReference(o: TestReferenceOptions = {}): ReferenceSequence {
  const lead = o.lead ?? 'knee_left';
  const rest = o.rest ?? 175;
  const target = o.target ?? 95;
  const n = o.positions ?? 100;
  const ids = new Set([lead, ...(o.dependent ?? []), ...(o.compensation ?? []), ...(o.required ?? [])]);
  const params = [...ids].map((id) => Kinematics.spec(id) ?? new ParamSpec(id, 'angle', id));
  const positions = Array.from({ length: n }, (_, i) => {
    const u = n === 1 ? 0 : i / (n - 1);
    const q = cycleQ(u);
    const others = o.valuesAt?.(q) ?? STANDING;
    const values = new Map<string, number>();
    const corridor = new Map<string, number>();
    for (const id of ids) {
      const v = id === lead ? rest + q * (target - rest) : others[id];
      if (v !== undefined) values.set(id, v);
      const c = o.corridor?.[id];
      if (c !== undefined) corridor.set(id, c);
    }
    return new ReferencePosition(i, o.phaseAt?.(i, q) ?? phaseOf(u, q), q, values, corridor);
  });
  return new ReferenceSequence({
    id: o.id ?? 'squat',
    manifest: new Manifest('Приседание', o.cameraView ?? 'front', 'none', DateTime.utc(0)),
    params,
    leadingParam: lead,
    leadingRest: rest,
    leadingTarget: target,
    compensationParams: o.compensation ?? [],
    dependentParams: o.dependent ?? [],
    requiredParams: o.required ?? [],
    strictStart: o.strictStart ?? false,
    sampleRateHz: 30,
    cycleDurationSec: o.cycleDurationSec ?? 2,
    positions,
  });
}
