// The owner's choices on the review of a built reps take, apart from the screen that edits
// them: what the review ticks at first, the order of remarks, and the reference they make.
import { Kinematics, type ReferenceBuildResult, type ReferenceSequence } from '../../engine/src/index';

/** The owner's choices as the review edits them. */
export interface RepsChoices {
  readonly control: ReadonlySet<string>;
  readonly movement: ReadonlySet<string>;
  readonly required: ReadonlySet<string>;
  readonly strictStart: boolean;
  readonly priority: readonly string[];
}

/** Dependent parameters that are not also compensation parameters: the movement rows. */
export function movementParams(ref: ReferenceSequence): string[] {
  const comp = new Set(ref.compensationParams);
  return ref.dependentParams.filter((p) => !comp.has(p));
}

/** The order of remarks as shown: the owner's order first, the rest in the engine's default order. */
export function orderedRemarks(ref: ReferenceSequence, c: Pick<RepsChoices, 'control' | 'movement' | 'priority'>): string[] {
  const shown = [...ref.compensationParams.filter((p) => c.control.has(p)), ...movementParams(ref).filter((p) => c.movement.has(p))].filter(
    (p) => p !== ref.leadingParam,
  );
  const set = new Set(shown);
  const first = c.priority.filter((p) => set.has(p));
  const placed = new Set(first);
  return [...first, ...Kinematics.defaultPriority(shown.filter((p) => !placed.has(p)))];
}

/** The list with one row moved by `delta` (−1 up, +1 down). */
export function movedPriority(list: readonly string[], index: number, delta: number): string[] {
  const copy = [...list];
  const [id] = copy.splice(index, 1);
  if (id !== undefined) copy.splice(index + delta, 0, id);
  return copy;
}

/** The reference as saved: the built one with the owner's choices in place. */
export function reviewedReference(ref: ReferenceSequence, c: RepsChoices, poses: ReadonlyMap<string, readonly (readonly number[])[]>): ReferenceSequence {
  const comp = ref.compensationParams;
  const compSet = new Set(comp);
  const movement = movementParams(ref);
  return ref.copyWith({
    compensationParams: comp.filter((p) => c.control.has(p)),
    dependentParams: ref.dependentParams.filter((p) => (compSet.has(p) ? c.control.has(p) : c.movement.has(p))),
    strictStart: c.strictStart,
    poses: poses.size > 0 ? poses : new Map(),
    priority: orderedRemarks(ref, c),
    requiredParams: comp.filter((p) => c.control.has(p) && c.required.has(p)),
    disabledParams: [...comp.filter((p) => !c.control.has(p)), ...movement.filter((p) => !c.movement.has(p))],
  });
}

/** The review's first choices: every compensation parameter, the movement rows the build did not deselect. */
export function defaultRepsChoices(result: ReferenceBuildResult): RepsChoices {
  const ref = result.reference;
  const deselected = new Set(result.deselectedDependent);
  return {
    control: new Set(ref?.compensationParams ?? []),
    movement: new Set((ref?.dependentParams ?? []).filter((p) => !deselected.has(p))),
    required: new Set(),
    strictStart: false,
    priority: [],
  };
}
