// Wrong passwords counted per key (an account, an address) in a sliding window: over the limit,
// that key is refused until its oldest failure leaves the window. Other keys are untouched.
// The counts live in the database, so every process of one database counts the same attempts.
import type { Store } from '../storage/database';

export interface ThrottleSettings {
  /** Failures allowed in one window. Default 10. */
  max?: number;
  /** Default 10 minutes. */
  windowMs?: number;
}

/** What `attempt` counted, to be taken back when the password was right. */
export interface Attempt {
  /** Milliseconds to wait when a key is blocked (then nothing was counted), else 0. */
  wait: number;
  counted: number[];
}

/** Old attempts are swept once in this many counted ones. */
const SWEEP_EVERY = 200;

export class FailureThrottle {
  readonly max: number;
  readonly windowMs: number;
  private sinceSweep = 0;

  constructor(
    private readonly store: Store,
    settings: ThrottleSettings = {},
  ) {
    this.max = settings.max ?? 10;
    this.windowMs = settings.windowMs ?? 10 * 60_000;
  }

  /**
   * Counts an attempt as a failure before its password is checked, so that guesses sent in
   * parallel (to any process) cannot all pass the check while the hashing runs.
   */
  async attempt(keys: readonly string[], nowMs: number): Promise<Attempt> {
    const result = await this.store.transaction(async (tx) => {
      // One key's attempts are counted one transaction at a time, across processes.
      for (const key of [...keys].sort()) await tx.lockKey(`sign-in:${key}`);
      let wait = 0;
      for (const key of keys) {
        const recent = await tx.attempts.since(key, nowMs - this.windowMs);
        if (recent.length >= this.max)
          wait = Math.max(wait, recent[recent.length - this.max] + this.windowMs - nowMs);
      }
      if (wait > 0) return { wait, counted: [] };
      const counted: number[] = [];
      for (const key of keys) counted.push(await tx.attempts.add(key, nowMs));
      return { wait: 0, counted };
    });
    this.sinceSweep += 1;
    if (this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await this.store.attempts.forgetBefore(nowMs - this.windowMs);
    }
    return result;
  }

  /** Takes back an attempt whose password was right. */
  async succeeded(attempt: Attempt): Promise<void> {
    await this.store.attempts.delete(attempt.counted);
  }
}
