/*
 * Drives `PanelLive` over a real `PresenceBoard` whose employees and punches come from memory,
 * with fake responses that record what is written. A test opens streams, changes the punch list,
 * gives the notice, waits past the gathering time and then parses the recorded frames. The order
 * matters: a notice given while no stream is open sends nothing later.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';

import { type BoardPunch, PresenceBoard } from '../domain/presenceBoard';
import { PanelLive } from './live';

/** A response that keeps what was written to it. */
function stream() {
  const res = Object.assign(new EventEmitter(), {
    written: [] as string[],
    writeHead: () => res,
    write: (chunk: string) => res.written.push(chunk) > 0,
    // `PanelLive` forgets a stream on the response's `close` event, so ending the fake has to emit
    // it as a real response does.
    end: () => res.emit('close'),
  });
  return res;
}

/**
 * Each call makes its own board and stream hub, so tests share no state. `today` is the live punch
 * list the board reads from, `reads` counts the employee queries, and a session added to `ended`
 * counts as signed out.
 */
function world(count: number) {
  const today: BoardPunch[] = [];
  let reads = 0;
  const board = new PresenceBoard({
    day: () => ({ today: '20261226', yesterday: '20261225' }),
    employees: async (ids) => {
      reads += 1;
      const all = Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        name: `کارمند ${i + 1}`,
        email: `e${i + 1}@example.org`,
        role: null,
        active: true,
        photo: null,
        presence: 'off' as const,
      }));
      return ids ? all.filter((e) => ids.includes(e.id)) : all;
    },
    punchesOn: async (day, ids) =>
      day === '20261226' ? today.filter((p) => !ids || ids.includes(p.employee_id)) : [],
  });
  const ended = new Set<string>();
  // Gathers for 20 ms instead of half a second. A keep-alive of 0 starts no interval, so no
  // comment frames or session checks happen unless a test asks for them.
  const live = new PanelLive(board, async (s) => !ended.has(s), 20, 0);
  return { board, today, reads: () => reads, live, ended };
}

/**
 * Joins the writes before splitting at blank lines, so it does not matter how frames were cut into
 * chunks. The opening `retry: 3000` frame has no event name and is dropped.
 */
const messages = (res: ReturnType<typeof stream>) =>
  res.written
    .join('')
    .split('\n\n')
    .filter((frame) => frame.startsWith('event: '))
    .map((frame) => ({
      event: /^event: (\w+)/.exec(frame)![1],
      data: JSON.parse(/\ndata: (.*)$/s.exec(frame)![1]) as {
        counts?: { in: number };
        rows?: { id: number }[];
      },
    }));

describe('the panel live stream', () => {
  test('a burst of notices is one message with the counts and only the rows that changed', async () => {
    const { board, today, live } = world(1000);
    // Reads the board while nobody has punched, so the two starts below reach it only through
    // their notices.
    await board.counts();
    const a = stream();
    const b = stream();
    live.open(a as unknown as ServerResponse, 's1');
    live.open(b as unknown as ServerResponse, 's2');
    today.push({ employee_id: 7, time: '08:00:00', intent: 'start' });
    today.push({ employee_id: 9, time: '08:01:00', intent: 'start' });
    live.change(7);
    live.change(9);
    // A repeated notice adds nothing, because pending ids are a set: 7, 9, 7 leaves 7 and 9 in
    // that order, as the rows are expected.
    live.change(7);
    // 40 ms outlasts the 20 ms gathering; `flushed` then waits for the asynchronous read and send
    // that the timer started.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await live.flushed();
    const [message] = messages(a);
    expect(messages(a)).toHaveLength(1);
    expect(message.event).toBe('board');
    expect(message.data.counts?.in).toBe(2);
    expect(message.data.rows?.map((r) => r.id)).toEqual([7, 9]);
    expect(messages(b)).toEqual(messages(a));
    // A whole message for 1,000 employees stays small: it carries two rows.
    expect(a.written.join('').length).toBeLessThan(1_500);
  });

  test('rows another request read meanwhile are still sent', async () => {
    const { board, today, live } = world(3);
    const res = stream();
    live.open(res as unknown as ServerResponse, 's');
    today.push({ employee_id: 2, time: '08:00:00', intent: 'start' });
    live.change(2);
    // This query comes between the notice and the message, so the board may already have read row
    // 2. The message must still carry it, which is why the stream keeps its own set of changed
    // ids.
    await board.query({ q: '', status: 'all', active: 'all', page: 1 });
    await new Promise((resolve) => setTimeout(resolve, 40));
    await live.flushed();
    expect(messages(res)[0]?.data.rows?.map((r) => r.id)).toEqual([2]);
  });

  test('with no panel open a notice reads nothing; missed notices tell panels to read again', async () => {
    const { board, live, reads } = world(3);
    await board.counts();
    live.change(1);
    await new Promise((resolve) => setTimeout(resolve, 40));
    // The one read is from `counts()` above. The notice only marked the row and started no timer.
    expect(reads()).toBe(1);
    const res = stream();
    live.open(res as unknown as ServerResponse, 's');
    live.changeAll();
    await new Promise((resolve) => setTimeout(resolve, 40));
    await live.flushed();
    expect(messages(res).map((m) => m.event)).toEqual(['reset']);
  });

  test('a session may hold a few streams, and its streams end with the session', async () => {
    const { live, ended } = world(1);
    const opened = Array.from({ length: 9 }, () => stream());
    const held = opened.map((res) => live.open(res as unknown as ServerResponse, 'one'));
    // The cap is eight streams for one session, so the ninth `open` returns false without writing
    // anything.
    expect(held.filter(Boolean)).toHaveLength(8);
    live.open(stream() as unknown as ServerResponse, 'other');
    live.close('one');
    expect(live.size).toBe(1);
    // A session that expired or was ended elsewhere loses its stream at the next check.
    live.open(stream() as unknown as ServerResponse, 'expired');
    ended.add('expired');
    // Two streams are open here, 'other' and 'expired'. Only the second fails the session check,
    // which leaves one.
    await live.endClosedSessions();
    expect(live.size).toBe(1);
  });
});
