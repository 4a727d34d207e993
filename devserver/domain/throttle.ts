// Wrong passwords counted per key (an account, an address) in a sliding window: over the limit,
// that key is refused until its oldest failure leaves the window. Other keys are untouched.
// The counts live in the database, so every process of one database counts the same attempts.
// An attempt counts from before its check; one over the limit only because others are still
// being checked waits for them, so correct sign-ins at once from one office all go through.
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
/** No check takes longer: an attempt unsettled for longer died with its process. */
const CHECK_MS = 15_000;
/** How often a waiting attempt looks again. */
const RECHECK_MS = 50;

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
   * Counts an attempt before its password is checked, so that guesses sent in parallel (to any
   * process) cannot all pass the check while the hashing runs. `now` is the server's clock.
   */
  async attempt(keys: readonly string[], now: () => number): Promise<Attempt> {
    const until = performance.now() + CHECK_MS;
    for (;;) {
      const nowMs = now();
      const { result, checking } = await this.store.transaction(async (tx) => {
        // One key's attempts are counted one transaction at a time, across processes.
        for (const key of [...keys].sort()) await tx.lockKey(`sign-in:${key}`);
        let wait = 0;
        let checking = false;
        for (const key of keys) {
          const recent = await tx.attempts.since(key, nowMs - this.windowMs);
          if (recent.length < this.max) continue;
          wait = Math.max(wait, recent[recent.length - this.max].at_ms + this.windowMs - nowMs);
          const failures = recent.filter((a) => a.failed === 1 || a.at_ms < nowMs - CHECK_MS);
          if (failures.length < this.max) checking = true;
        }
        if (wait > 0) return { result: { wait, counted: [] }, checking };
        const counted: number[] = [];
        for (const key of keys) counted.push(await tx.attempts.add(key, nowMs));
        return { result: { wait: 0, counted }, checking: false };
      });
      // Over the limit only with checks still running: those may yet be taken back.
      if (result.wait > 0 && checking && performance.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, RECHECK_MS));
        continue;
      }
      this.sinceSweep += 1;
      if (this.sinceSweep >= SWEEP_EVERY) {
        this.sinceSweep = 0;
        await this.store.attempts.forgetBefore(nowMs - this.windowMs);
      }
      return result;
    }
  }

  /** Keeps an attempt whose password was wrong counted as a failure. */
  async failed(attempt: Attempt): Promise<void> {
    await this.store.attempts.markFailed(attempt.counted);
  }

  /** Takes back an attempt whose password was right. */
  async succeeded(attempt: Attempt): Promise<void> {
    await this.store.attempts.delete(attempt.counted);
  }
}
