// The particle field of the celebration effects: sparks and expanding rings, in layer px and ms.
import type { Argb } from '../../../ui/theme';
import { paintSparkField } from './spark_painter';

/** Where a burst leaves its target. */
export const FxSide = ['top', 'bottom', 'center'] as const;
export type FxSide = (typeof FxSide)[number];

export interface FxPoint {
  readonly x: number;
  readonly y: number;
}

/** One particle. Velocities are px per ms; age and life are ms. */
export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  age: number;
  readonly life: number;
  readonly size: number;
  readonly color: Argb;
}

/** One expanding ring around a burst's anchor. */
export interface Ring {
  readonly x: number;
  readonly y: number;
  readonly life: number;
  /** How far the radius grows over the ring's life, px. */
  readonly growth: number;
  age: number;
}

export const SPARK_COLORS: readonly Argb[] = Object.freeze([0xffffffff, 0xffffe3c2, 0xffffc93c, 0xfff08a4b, 0xffdf5634]);
/** Downward pull on sparks, px per ms². */
const GRAVITY = 0.0007;
/** A long frame advances particles by no more than this, so they never jump far. */
const MAX_STEP_MS = 64;

export interface BurstOptions {
  /** Extra life on top of 520 ms, drawn uniformly per spark, ms. */
  readonly lifeSpread: number;
  readonly ringGrowth: number;
  readonly ringLife: number;
  /** Number of sparks; 34 when not given. */
  readonly n?: number;
}

const BASE_ANGLE: Readonly<Record<FxSide, number>> = { top: -Math.PI / 2, bottom: Math.PI / 2, center: 0 };
const SPREAD: Readonly<Record<FxSide, number>> = { top: (225 * Math.PI) / 180, bottom: (225 * Math.PI) / 180, center: 2 * Math.PI };

/**
 * Sparks and rings for one effects layer. The set screen owns it: it fires bursts, gives it to
 * an `FxLayer`, which ticks and paints it while anything lives, and disposes it.
 */
export class SparkField {
  readonly sparks: Spark[] = [];
  readonly rings: Ring[] = [];
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  /** `random` gives uniform numbers in [0, 1); unseeded by default. */
  constructor(private readonly random: () => number = Math.random) {}

  /** True while any spark or ring is alive. */
  get active(): boolean {
    return this.sparks.length > 0 || this.rings.length > 0;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** `n` sparks and one ring leave `anchor`, aimed away from the target's `side`. */
  burst(anchor: FxPoint, side: FxSide, options: BurstOptions): void {
    const { lifeSpread, ringGrowth, ringLife, n = 34 } = options;
    const base = BASE_ANGLE[side];
    const spread = SPREAD[side];
    for (let i = 0; i < n; i++) {
      const angle = base + (this.random() - 0.5) * spread;
      const speed = 0.12 + 0.32 * this.random();
      const x = anchor.x + (this.random() - 0.5) * 14;
      const life = 520 + this.random() * lifeSpread;
      const size = 1.2 + 2.2 * this.random();
      const color = SPARK_COLORS[Math.min(SPARK_COLORS.length - 1, Math.floor(this.random() * SPARK_COLORS.length))]!;
      this.sparks.push({ x, y: anchor.y, vx: speed * Math.cos(angle), vy: speed * Math.sin(angle), age: 0, life, size, color });
    }
    this.rings.push({ x: anchor.x, y: anchor.y, life: ringLife, growth: ringGrowth, age: 0 });
    this.notify();
  }

  /** Ages every particle by `dtMs` (at most 64) and drops the dead; silent when nothing lives. */
  tick(dtMs: number): void {
    if (!this.active) return;
    const dt = Math.min(Math.max(0, dtMs), MAX_STEP_MS);
    removeWhere(this.rings, (r) => {
      r.age += dt;
      return r.age >= r.life;
    });
    removeWhere(this.sparks, (s) => {
      s.age += dt;
      if (s.age >= s.life) return true;
      s.vy += GRAVITY * dt;
      s.x += s.vx * dt;
      s.y += s.vy * dt;
      return false;
    });
    this.notify();
  }

  /** Draws every ring, then every spark, in the layer's coordinates. */
  paint(ctx: CanvasRenderingContext2D): void {
    paintSparkField(ctx, this.rings, this.sparks);
  }

  /** Stops notifying; the field keeps its particles but nobody hears of them. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Removes in place, keeping order, the items for which `dead` (which may update them) is true. */
function removeWhere<T>(items: T[], dead: (item: T) => boolean): void {
  let kept = 0;
  for (const item of items) if (!dead(item)) items[kept++] = item;
  items.length = kept;
}
