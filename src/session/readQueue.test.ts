/*
 * Drives the read queue with reads that the test ends by hand, so it can look at the queue while a
 * read is still running. The helper logs the mode of each read as it starts, and the cases compare
 * that log with the order in which asks complete.
 */
import { createReadQueue } from './readQueue';
import { deferred } from '../../test/deferred';

/**
 * An immediate runs after the pending promise callbacks, so the queue has finished its chained
 * steps by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function reads() {
  const started: { mode: string; answer: ReturnType<typeof deferred<void>> }[] = [];
  const queue = createReadQueue(
    (mode: string) => {
      const answer = deferred<void>();
      started.push({ mode, answer });
      return answer.promise;
    },
    (waiting, asked) => (asked === 'loud' ? asked : waiting),
  );
  return { queue, started };
}

describe('one read in flight, one waiting', () => {
  it('asks during a read join one waiting read, which takes the loudest mode and answers them all', async () => {
    const { queue, started } = reads();
    const done: string[] = [];
    void queue.ask('quiet').then(() => done.push('first'));
    // The first of these asks opens the waiting read as quiet, the second raises it to loud, and
    // the third leaves it loud.
    for (const mode of ['quiet', 'loud', 'quiet']) void queue.ask(mode).then(() => done.push(mode));
    expect(started.map((read) => read.mode)).toEqual(['quiet']);

    started[0].answer.resolve();
    await settle();
    expect(done).toEqual(['first']);
    expect(started.map((read) => read.mode)).toEqual(['quiet', 'loud']);

    started[1].answer.resolve();
    await settle();
    expect(done).toEqual(['first', 'quiet', 'loud', 'quiet']);
    void queue.ask('quiet');
    expect(started).toHaveLength(3);
  });

  it('a read that fails still lets the waiting one go', async () => {
    const { queue, started } = reads();
    void queue.ask('quiet');
    void queue.ask('quiet');
    // The queue handles a rejection like a normal end, so the first ask still completes.
    started[0].answer.reject(new Error('broke its word'));
    await settle();
    expect(started).toHaveLength(2);
  });

  it('after a reset the next ask reads at once; a late end of the old read starts nothing', async () => {
    const { queue, started } = reads();
    void queue.ask('quiet');
    let released = false;
    void queue.ask('quiet').then(() => (released = true));
    queue.reset();
    await settle();
    expect(released).toBe(true);
    void queue.ask('loud');
    expect(started.map((read) => read.mode)).toEqual(['quiet', 'loud']);
    // The old read finds that the loud one has taken its place as the running read, and leaves the
    // queue alone.
    started[0].answer.resolve();
    await settle();
    expect(started).toHaveLength(2);
  });
});
