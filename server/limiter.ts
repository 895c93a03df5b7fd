/**
 * Counts attempts per key in a sliding window, in memory. An attempt is counted when it starts,
 * so parallel requests cannot all slip in under the limit before the first one fails.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.attempts.get(key) ?? []).filter((time) => time > since);
    if (times.length) this.attempts.set(key, times);
    else this.attempts.delete(key);
    return times;
  }

  /** Counts an attempt; false, and nothing counted, when the key has used up its window. */
  take(key: string): boolean {
    const times = this.recent(key);
    if (times.length >= this.limit) return false;
    if (!this.attempts.has(key) && this.attempts.size >= this.maxKeys) this.sweep();
    times.push(this.now());
    this.attempts.set(key, times);
    return true;
  }

  /** Takes back the newest attempt (one that turned out well). */
  forgive(key: string): void {
    this.attempts.get(key)?.pop();
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  /** Drops keys with no attempt left in the window, and the oldest keys if that is not enough. */
  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
    for (const key of this.attempts.keys()) {
      if (this.attempts.size < this.maxKeys) break;
      this.attempts.delete(key);
    }
  }
}
