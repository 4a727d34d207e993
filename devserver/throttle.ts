// Wrong passwords counted per key (an account, an address) in a sliding window: over the limit,
// that key is refused until its oldest failure leaves the window. Other keys are untouched.

export interface ThrottleSettings {
  /** Failures allowed in one window. Default 10. */
  max?: number;
  /** Default 10 minutes. */
  windowMs?: number;
}

/** Keys kept at most; past it the stalest are forgotten, so random names cannot fill memory. */
const MAX_KEYS = 10_000;

export class FailureThrottle {
  readonly max: number;
  readonly windowMs: number;
  private readonly failures = new Map<string, number[]>();

  constructor(settings: ThrottleSettings = {}) {
    this.max = settings.max ?? 10;
    this.windowMs = settings.windowMs ?? 10 * 60_000;
  }

  /** Milliseconds until the first of `keys` that is blocked takes attempts again; 0 when none is. */
  blockedFor(keys: readonly string[], nowMs: number): number {
    let wait = 0;
    for (const key of keys) {
      const list = this.recent(key, nowMs);
      if (list.length >= this.max) wait = Math.max(wait, list[0] + this.windowMs - nowMs);
    }
    return wait;
  }

  /**
   * Counts an attempt as a failure before its password is checked, so that guesses sent in
   * parallel cannot all pass the check while the hashing runs: the milliseconds to wait when a
   * key is blocked (nothing counted), else 0 and the attempt counted until `succeeded` takes it back.
   */
  attempt(keys: readonly string[], nowMs: number): number {
    const wait = this.blockedFor(keys, nowMs);
    if (wait === 0) this.fail(keys, nowMs);
    return wait;
  }

  /** Takes back an attempt counted at `atMs` whose password was right. */
  succeeded(keys: readonly string[], atMs: number): void {
    for (const key of keys) {
      const list = this.failures.get(key);
      const at = list?.lastIndexOf(atMs) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
    }
  }

  fail(keys: readonly string[], nowMs: number): void {
    for (const key of keys) {
      const list = this.recent(key, nowMs);
      list.push(nowMs);
      if (list.length > this.max) list.splice(0, list.length - this.max);
      this.failures.delete(key);
      this.failures.set(key, list);
    }
    while (this.failures.size > MAX_KEYS) {
      const stalest = this.failures.keys().next().value;
      if (stalest === undefined) break;
      this.failures.delete(stalest);
    }
  }

  private recent(key: string, nowMs: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > nowMs - this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }
}
