// How far a pose view has come while it starts: stages with weights that add up to 1. The
// shown value jumps to the sum of the finished stages and creeps on towards most of what is
// left, so the ring keeps moving while a slow stage runs, and never goes back.

/** Per 50 ms tick: a time constant of 1.5 s. */
const CREEP = 1 - Math.exp(-1 / 30);
/** The creep aims at this share of what is left. */
const CREEP_TARGET = 0.85;

export class LoadProgress {
  readonly weights: ReadonlyMap<string, number>;
  readonly done = new Set<string>();
  /** 0 at creation, 1 once every stage is done. */
  value = 0;

  constructor(weights: Readonly<Record<string, number>> | ReadonlyMap<string, number>) {
    this.weights = new Map(weights instanceof Map ? weights : Object.entries(weights));
  }

  /** Marks a stage as done; a name that is not a stage is ignored. */
  mark(stage: string): void {
    if (!this.weights.has(stage)) return;
    this.done.add(stage);
    if (this.complete) this.value = 1;
  }

  get complete(): boolean {
    for (const stage of this.weights.keys()) if (!this.done.has(stage)) return false;
    return true;
  }

  /** The sum of the weights of the stages done. */
  get floor(): number {
    let sum = 0;
    for (const stage of this.done) sum += this.weights.get(stage) ?? 0;
    return sum;
  }

  /** One step of the 50 ms progress timer. */
  tick(): void {
    if (this.complete) {
      this.value = 1;
      return;
    }
    const floor = this.floor;
    const target = floor + CREEP_TARGET * (1 - floor);
    this.value = Math.max(this.value, this.value + (target - this.value) * CREEP, floor);
  }
}
