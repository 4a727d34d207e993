// Notices across processes: changes gathered into one notice per window, split under
// PostgreSQL's payload limit, and read back in both the batched and the older one-id form.
import { ChangeNotices, noticePayloads, parseNotice } from './changes';

// These tests pin the notice format as seen from outside: the sender's origin, a colon, then ids
// joined by commas.
describe('a notice’s text', () => {
  // Each row gives a case name, a payload and its expected reading. In the last row 0 and -1 are
  // not positive and x is no number, so those three fall away while 7 still counts.
  it.each([
    ['a batch', 'ab12:3,17,4', { origin: 'ab12', ids: [3, 17, 4] }],
    ['the older one-id form', '42', { origin: null, ids: [42] }],
    ['ids that are no employee’s', 'ab12:0,-1,x,7', { origin: 'ab12', ids: [7] }],
  ])('reads %s', (_case, payload, read) => {
    expect(parseNotice(payload)).toEqual(read);
  });

  it('splits a long list under the payload limit and loses no id', () => {
    // Six digits and a comma make 7 characters an id, about 21,000 for 3,000 ids, so one payload
    // below 8,000 cannot hold them.
    const ids = Array.from({ length: 3000 }, (_, i) => 100_000 + i);
    const payloads = noticePayloads('origin', ids);
    expect(payloads.length).toBeGreaterThan(1);
    for (const payload of payloads) expect(payload.length).toBeLessThan(8000);
    // Comparing whole arrays also catches an id repeated or moved at a split.
    expect(payloads.flatMap((p) => parseNotice(p).ids)).toEqual(ids);
  });
});

describe('the notices of one process', () => {
  // With fake timers the window ends only when a test advances the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends the changes of one window as one notice, each employee once', async () => {
    const sent: string[] = [];
    const notices = new ChangeNotices(async (payload) => void sent.push(payload));
    for (const id of [5, 9, 5, 12, 9]) notices.add(id);
    expect(sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(20);
    expect(sent).toEqual([`${notices.origin}:5,9,12`]);
    // 5 has already gone out once; a second notice shows that ids are merged within a window, not
    // across windows.
    notices.add(5);
    await jest.advanceTimersByTimeAsync(20);
    expect(sent).toHaveLength(2);
  });

  it('sends what is pending when flushed (the store closing), and tells of a failed send', async () => {
    const lines: string[] = [];
    let fail = true;
    const sent: string[] = [];
    const notices = new ChangeNotices(
      async (payload) => {
        if (fail) throw new Error('connection lost');
        sent.push(payload);
      },
      (line) => lines.push(line),
    );
    notices.add(1);
    // The flush must resolve although the send throws; the failure shows up only as the logged
    // line.
    await notices.flush();
    expect(lines).toEqual(['could not tell other processes of 1 changes: connection lost']);
    fail = false;
    notices.add(2);
    await notices.flush();
    // Only 2 is sent: the change whose send failed is not carried into the next notice.
    expect(sent).toEqual([`${notices.origin}:2`]);
  });
});
