import { Kinematics } from '../kinematics/kinematics';
import { ParamSpec } from '../models/param_description';
import type { ExerciseBundle } from './exercise_bundle';
import { Manifest } from './manifest';
import { ReferencePosition } from './reference_position';
import { ReferenceSequence } from './reference_sequence';

/** Tilts between the two sides are positive when the right point is lower: a mirror turns them. */
const SIGN_TURNED: ReadonlySet<string> = new Set(['shoulder_tilt', 'pelvis_tilt']);

/** The same parameter on the body's other side: "knee_left" ↔ "knee_right"; others as they are. */
export function mirroredParamId(id: string): string {
  if (id.endsWith('_left')) return `${id.slice(0, -'_left'.length)}_right`;
  if (id.endsWith('_right')) return `${id.slice(0, -'_right'.length)}_left`;
  return id;
}

function mirroredSegment(segment: string): string {
  return segment
    .split('-')
    .map((name) => (name.startsWith('left') ? `right${name.slice(4)}` : name.startsWith('right') ? `left${name.slice(5)}` : name))
    .join('-');
}

function mirroredSpec(spec: ParamSpec): ParamSpec {
  const id = mirroredParamId(spec.id);
  if (id === spec.id) return spec;
  return (
    Kinematics.spec(id) ??
    new ParamSpec(id, spec.kind, spec.title, mirroredSegment(spec.segment), spec.fullRange, spec.restQuantile)
  );
}

function mirroredValues(values: ReadonlyMap<string, number>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [id, v] of values) out.set(mirroredParamId(id), SIGN_TURNED.has(id) ? -v : v);
  return out;
}

function mirroredCorridor(corridor: ReadonlyMap<string, number>): Map<string, number> {
  return new Map([...corridor].map(([id, w]) => [mirroredParamId(id), w]));
}

const mirroredIds = (ids: readonly string[]) => ids.map(mirroredParamId);

/**
 * The reference as a trainer facing the other way would have recorded it: every left parameter
 * is the right one and back, so a member who shows the camera the other side is compared on
 * the side the camera sees. Parameters measured in the body's own forward direction keep their
 * values; the silhouettes are left to the screen, which mirrors its ghost itself.
 */
export function mirrorReference(ref: ReferenceSequence): ReferenceSequence {
  const m = ref.manifest;
  const side = m.side === 'left' ? 'right' : m.side === 'right' ? 'left' : m.side;
  return new ReferenceSequence({
    id: ref.id,
    manifest: new Manifest(m.name, m.cameraView, side, m.createdAt, m.notes, m.poseModel),
    params: ref.params.map(mirroredSpec),
    leadingParam: mirroredParamId(ref.leadingParam),
    leadingRest: ref.leadingRest,
    leadingTarget: ref.leadingTarget,
    compensationParams: mirroredIds(ref.compensationParams),
    dependentParams: mirroredIds(ref.dependentParams),
    strictStart: ref.strictStart,
    priority: mirroredIds(ref.priority),
    disabledParams: mirroredIds(ref.disabledParams),
    requiredParams: mirroredIds(ref.requiredParams),
    poses: ref.poses,
    sampleRateHz: ref.sampleRateHz,
    cycles: ref.cycles,
    cycleDurationSec: ref.cycleDurationSec,
    personalized: ref.personalized,
    facing: ref.facing === 0 ? 0 : ref.facing === 1 ? -1 : 1,
    restValues: mirroredValues(ref.restValues),
    positions: ref.positions.map(
      (p) => new ReferencePosition(p.index, p.phase, p.q, mirroredValues(p.values), mirroredCorridor(p.corridor)),
    ),
  });
}

/** The bundle for a member facing the other way: its reference and its per-parameter thresholds mirrored. */
export function mirrorBundle(bundle: ExerciseBundle): ExerciseBundle {
  const thresholds = new Map([...bundle.config.compensationThresholds].map(([id, v]) => [mirroredParamId(id), v]));
  return bundle.copyWith({
    reference: mirrorReference(bundle.reference),
    config: bundle.config.copyWith({ compensationThresholds: thresholds }),
  });
}
