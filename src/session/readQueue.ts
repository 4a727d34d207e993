// One read in flight and at most one waiting behind it: asks that come while a read runs join
// the waiting one, which leaves once the running read ends. So a flood of asks costs two reads,
// and every ask is answered by a read that left after it was made.

export interface ReadQueue<M> {
  /** Completes once a read that left after this ask has ended. */
  ask(mode: M): Promise<void>;
  /** Forgets the running read and lets the waiting ask go unread; the next ask reads at once. */
  reset(): void;
}

/**
 * `read` never fails. `merge` gives the mode of the waiting read when another ask joins it
 * (one that shows its failure over one that does not, say).
 */
export function createReadQueue<M>(
  read: (mode: M) => Promise<void>,
  merge: (waiting: M, asked: M) => M,
): ReadQueue<M> {
  let running: object | null = null;
  let waiting: { mode: M; done: Promise<void>; resolve: () => void } | null = null;

  const launch = (mode: M): Promise<void> => {
    const mine = {};
    running = mine;
    const ended = () => {
      if (running !== mine) return;
      running = null;
      const next = waiting;
      if (next === null) return;
      waiting = null;
      void launch(next.mode).then(next.resolve);
    };
    // Should a read break its word and fail, the queue still moves on.
    return read(mode).then(ended, ended);
  };

  return {
    ask(mode) {
      if (running === null) return launch(mode);
      if (waiting !== null) {
        waiting.mode = merge(waiting.mode, mode);
        return waiting.done;
      }
      let resolve: () => void = () => undefined;
      const done = new Promise<void>((settle) => (resolve = settle));
      waiting = { mode, done, resolve };
      return done;
    },
    reset() {
      running = null;
      waiting?.resolve();
      waiting = null;
    },
  };
}
