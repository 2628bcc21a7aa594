// Small hand-made repetition references for the matcher tests and the benchmark.
import type { Phase } from '../models/enums';
import { ParamSpec } from '../models/param_description';
import { Manifest } from '../reference/manifest';
import { ReferencePosition } from '../reference/reference_position';
import { ReferenceSequence } from '../reference/reference_sequence';
import { DateTime } from '../util/date_time';

export interface FixtureRow {
  readonly phase: Phase;
  readonly q: number;
  /** Values besides the leading one; the leading value is rest + q × (target − rest) unless given here. */
  readonly values?: Readonly<Record<string, number>>;
  readonly corridor?: Readonly<Record<string, number>>;
}

export interface FixtureReference {
  readonly rows: readonly FixtureRow[];
  readonly rest?: number;
  readonly target?: number;
  readonly leading?: string;
  readonly dependent?: readonly string[];
  readonly sampleRateHz?: number;
}

export function fixtureReference(init: FixtureReference): ReferenceSequence {
  const leading = init.leading ?? 'knee_left';
  const rest = init.rest ?? 0;
  const target = init.target ?? 1;
  const ids = new Set<string>([leading, ...(init.dependent ?? [])]);
  const positions = init.rows.map((row, index) => {
    const values = new Map<string, number>([[leading, rest + row.q * (target - rest)]]);
    for (const [id, v] of Object.entries(row.values ?? {})) values.set(id, v);
    const corridor = new Map<string, number>(Object.entries(row.corridor ?? {}));
    return new ReferencePosition(index, row.phase, row.q, values, corridor);
  });
  return new ReferenceSequence({
    id: 'fixture',
    manifest: new Manifest('fixture', 'side', 'none', DateTime.utc(0)),
    params: [...ids].map((id) => new ParamSpec(id, 'angle', id)),
    leadingParam: leading,
    leadingRest: rest,
    leadingTarget: target,
    dependentParams: init.dependent ?? [],
    sampleRateHz: init.sampleRateHz ?? 30,
    positions,
  });
}

/**
 * A smooth cycle of n positions as the reference builder makes them: progress rises as half a
 * cosine to the target at the middle and falls back; phases follow the progress.
 */
export function fixtureCycleRows(n: number, dependent: readonly string[] = []): FixtureRow[] {
  const mid = Math.floor((n - 1) / 2);
  return Array.from({ length: n }, (_, i) => {
    const q = (1 - Math.cos((2 * Math.PI * i) / (n - 1))) / 2;
    const phase: Phase =
      i <= mid ? (q < 0.05 ? 'start' : q > 0.9 ? 'hold' : 'toTarget') : q > 0.9 ? 'hold' : q < 0.05 ? 'completed' : 'returning';
    const values: Record<string, number> = {};
    dependent.forEach((id, k) => (values[id] = 100 + 30 * (k + 1) * q));
    return { phase, q, values };
  });
}
