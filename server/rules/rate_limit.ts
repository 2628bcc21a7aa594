// A limit on attempts per address over a sliding window, for the code look-up and the login:
// six characters are few, so guessing must stay slow.

export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one attempt; false when the address has used up its window. */
  take(address: string, nowMs: number): boolean {
    const recent = (this.hits.get(address) ?? []).filter((t) => t > nowMs - this.windowMs);
    const allowed = recent.length < this.max;
    if (allowed) recent.push(nowMs);
    this.hits.set(address, recent);
    if (this.hits.size > 10_000) this.sweep(nowMs);
    return allowed;
  }

  /** Forgets addresses whose window has passed, so a scan of many addresses cannot grow the map. */
  private sweep(nowMs: number): void {
    for (const [address, times] of this.hits) {
      if (times.every((t) => t <= nowMs - this.windowMs)) this.hits.delete(address);
    }
  }
}
