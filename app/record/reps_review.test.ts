import { beforeAll, describe, expect, test } from 'vitest';
import { BodySide, CameraView, DateTime, Kinematics, Manifest, type ReferenceSequence } from '../../engine/src/index';
import { squatRecording } from '../../engine/test/fixtures/index';
import { movedPriority, orderedRemarks, reviewedReference, type RepsChoices } from './reps_choices';
import { LeadingChartPainter } from './reps_review';
import { RepsRecordSession } from './reps_record_session';

let ref: ReferenceSequence;

beforeAll(() => {
  const s = new RepsRecordSession();
  let recording = false;
  for (const f of squatRecording({ reps: 4, leadInSec: 2 })) {
    // The view points are empty, so this build has no silhouettes; the tests here use only the
    // reference.
    if (recording) s.frame(f.landmarks, [], f.t);
    else recording = s.waitFrame(f.landmarks, [], f.t);
  }
  const built = s.build('ref_1', new Manifest('Присед', CameraView.parse('side'), BodySide.parse('none'), DateTime.utc(0)));
  ref = built!.result.reference!;
  // The choices below need something to choose from.
  expect(ref.compensationParams.length).toBeGreaterThan(1);
});

function choices(over: Partial<RepsChoices> = {}): RepsChoices {
  // `movement` may also hold compensation parameters. That does no harm, because `movementParams`
  // filters them out before the ticks are read.
  return {
    control: new Set(ref.compensationParams),
    movement: new Set(ref.dependentParams),
    required: new Set(),
    strictStart: false,
    priority: [],
    ...over,
  };
}

describe('order of remarks', () => {
  test('without moves it is the ticked parameters in the engine default order, without the leading one', () => {
    const shown = orderedRemarks(ref, choices());
    expect(shown).not.toContain(ref.leadingParam);
    // With an empty priority the whole list comes from `defaultPriority`, so sorting it again must
    // change nothing.
    expect(shown).toEqual(Kinematics.defaultPriority(shown));
  });

  test('a moved row keeps its place in the owner order while it is unticked and takes it back when ticked again', () => {
    const first = orderedRemarks(ref, choices());
    // Moves the last row up by one: [a, b, c] becomes [a, c, b], which puts the old last row at
    // length − 2.
    const moved = movedPriority(first, first.length - 1, -1);
    const last = first[first.length - 1]!;
    expect(orderedRemarks(ref, choices({ priority: moved }))).toEqual(moved);
    // The parameter must appear in `moved`, otherwise the check that unticking hides it would pass
    // without proving anything.
    const comp = ref.compensationParams.find((p) => p !== ref.leadingParam && moved.includes(p))!;
    const without = new Set(ref.compensationParams.filter((p) => p !== comp));
    expect(orderedRemarks(ref, choices({ priority: moved, control: without }))).not.toContain(comp);
    expect(orderedRemarks(ref, choices({ priority: moved }))).toEqual(moved);
    expect(moved.indexOf(last)).toBe(first.length - 2);
  });
});

describe('the saved reference', () => {
  test('an unticked starred control parameter is disabled and not required', () => {
    // The cast to a pair relies on the check in `beforeAll` that there is more than one
    // compensation parameter.
    const [a, b] = ref.compensationParams as [string, string];
    const saved = reviewedReference(ref, choices({ control: new Set(ref.compensationParams.filter((p) => p !== a)), required: new Set([a, b]), strictStart: true }), new Map());
    expect(saved.compensationParams).not.toContain(a);
    expect(saved.requiredParams).toEqual([b]);
    // Disabled control parameters are listed before movement rows, and `a` is the only unticked
    // one, so it comes first.
    expect(saved.disabledParams[0]).toBe(a);
    expect(saved.strictStart).toBe(true);
    expect(saved.poses.size).toBe(0);
    expect(saved.id).toBe(ref.id);
    expect(saved.positions).toBe(ref.positions);
  });
});

describe('LeadingChartPainter', () => {
  function spyContext() {
    const calls: string[] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      // Reading a property other than `canvas` yields a function that logs its name and argument
      // count, even after that property was set. The setter must return true, or the assignment
      // would throw in strict mode.
      get: (_t, key) => (key === 'canvas' ? {} : (...args: unknown[]) => calls.push(`${String(key)}(${args.length})`)),
      set: (_t, key, v) => (calls.push(`${String(key)}=${String(v)}`), true),
    });
    return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
  }

  test('draws one stroke per pair of positions, yellow in the hold phase', () => {
    const { ctx, calls } = spyContext();
    new LeadingChartPainter(ref).paint(ctx, 300, 120);
    expect(calls.filter((c) => c === 'lineTo(2)')).toHaveLength(ref.positions.length - 1);
    // A stroke counts as hold by the later position of its pair, so the first position's phase is
    // skipped.
    const holds = ref.positions.slice(1).filter((p) => p.phase === 'hold').length;
    expect(calls.filter((c) => c === 'strokeStyle=#ffc93c')).toHaveLength(holds);
  });

  test('a reference with one position draws only the frame', () => {
    const { ctx, calls } = spyContext();
    const one = ref.copyWith({ positions: ref.positions.slice(0, 1) });
    new LeadingChartPainter(one).paint(ctx, 300, 120);
    expect(calls.filter((c) => c.startsWith('lineTo'))).toEqual([]);
    // One position makes no pair and so no line, but the frame's rounded rectangle must still be
    // drawn.
    expect(calls).toContain('roundRect(5)');
  });
});
