/*
 * Runs the scan flow on a fake session and Jest's fake clock, so a confirmation window of seconds
 * or days ends on demand. Tests rewrite the session's `presence` or `error` record, let the hook's
 * effects and timers react, then read back the sheet state and the calls made on the session. Two
 * delays from the hook set the numbers used here: 50 ms after a window ends before the re-ask, and
 * 350 ms between a confirmation and its punch. Every change goes through `act`, so the effects
 * have run before the next expectation.
 */
import { act, renderHook } from '@testing-library/react-native';

import { presenceOf, presenceReaskNote } from '../../../rules/presence';
import { fakeSession, type FakeSession } from '../../../../test/screens';
import { CONFIRM_FAILED_NOTE, usePresenceScan, type PunchTracker } from './usePresenceScan';

const CODE = 'v1.7.42.0123456789abcdef';
const LOCKED = { required: true, enabled: true };

function mount(qr: object = LOCKED) {
  const session = fakeSession({ presence: presenceOf(qr, Date.now()) });
  // Runs what it is given, because the hook reaches `punch` only through the tracker; an empty
  // mock would leave `punch` uncalled.
  const track = jest.fn<ReturnType<PunchTracker>, Parameters<PunchTracker>>(async (run) => {
    await run();
  });
  const view = renderHook(() => usePresenceScan(session.use(), track));
  // `scan` reads `result.current` at each call. Keeping one returned object would show the `open`
  // and `note` of an earlier draw.
  return { session, track, scan: () => view.result.current };
}

/**
 * The full call history in order: `false` is sent on opening the sheet, `true` on closing it.
 */
const spotlight = (session: FakeSession) => jest.mocked(session.get().spotlightPresence).mock.calls;

/** A confirmation the panel reports with `seconds` left, then lets run out. */
function confirmedFor(session: FakeSession, seconds: number) {
  // Passing the faked `Date.now()` ties the window's end to the same clock that
  // `advanceTimersByTime` moves.
  act(() =>
    session.set({
      presence: presenceOf({ ...LOCKED, confirmed: true, seconds_left: seconds }, Date.now()),
    }),
  );
}

/** Where the sheet is opened from, the flow that opens it, and whether a confirmation then punches. */
const OPENINGS = [
  ['the punch button', 'openFromPunch', true],
  ['the card', 'openFromCard', false],
] as const;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('usePresenceScan', () => {
  it.each(OPENINGS)(
    'opened from %s, confirms, closes, tells the panel of both, and punches only when asked',
    async (_from, open, punches) => {
      const { session, track, scan } = mount();
      act(() => scan()[open]());
      expect(scan().open).toBe(true);
      expect(scan().note).toBeNull();
      expect(spotlight(session)).toEqual([[false]]);

      // Starts as the opposite of the expected answer, so the check below passes only if `onCode`
      // really returned true.
      let confirmed = false;
      await act(async () => {
        confirmed = await scan().onCode(CODE);
      });
      expect(confirmed).toBe(true);
      expect(session.get().confirmPresence).toHaveBeenCalledWith(CODE);
      expect(scan().open).toBe(false);
      expect(spotlight(session)).toEqual([[false], [true]]);

      // The two steps pin the delay exactly: nothing at 349 ms, the punch at 350 ms.
      act(() => jest.advanceTimersByTime(349));
      expect(session.get().punch).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      if (punches) {
        expect(session.get().punch).toHaveBeenCalledWith({ presenceJustConfirmed: true });
        // The receipt sees the delayed punch as it sees a pressed one.
        expect(track).toHaveBeenCalledTimes(1);
      } else {
        expect(session.get().punch).not.toHaveBeenCalled();
        expect(track).not.toHaveBeenCalled();
      }
    },
  );

  it.each([
    ["the session's message", 'این کد معتبر نیست.', 'این کد معتبر نیست.'],
    ['the fallback without one', null, CONFIRM_FAILED_NOTE],
  ])('stays open after a failed confirmation with %s as its note', async (_case, message, note) => {
    const { session, scan } = mount();
    // Fails once only, so the second scan below gets the fake's usual answer. The error is set
    // before returning false because the hook takes its note from the record drawn after the
    // failure.
    jest.mocked(session.get().confirmPresence).mockImplementationOnce(async () => {
      session.set({ error: message });
      return false;
    });
    act(() => scan().openFromPunch());
    let confirmed = true;
    await act(async () => {
      confirmed = await scan().onCode(CODE);
    });
    expect(confirmed).toBe(false);
    expect(scan().open).toBe(true);
    expect(scan().note).toBe(note);
    expect(spotlight(session)).toEqual([[false]]);

    // The next code goes through, and the punch it was opened for follows.
    await act(async () => void (await scan().onCode(CODE)));
    expect(scan().open).toBe(false);
    act(() => jest.advanceTimersByTime(350));
    expect(session.get().punch).toHaveBeenCalledWith({ presenceJustConfirmed: true });
  });

  it("takes the failed confirmation's message with it when the sheet closes, and only that one", async () => {
    const QR_CHANGED = 'کدِ QR عوض شد. صفحهٔ حضور و غیاب را نگاه کنید و کد را دوباره اسکن کنید.';
    const { session, scan } = mount();
    // Fails on every call, since both openings in this test need a failed scan.
    jest.mocked(session.get().confirmPresence).mockImplementation(async () => {
      session.set({ error: QR_CHANGED });
      return false;
    });
    // Must really change the record, as the test reads `error` back to see whether the message
    // went.
    jest.mocked(session.get().clearError).mockImplementation(() => session.set({ error: null }));
    act(() => scan().openFromCard());
    await act(async () => void (await scan().onCode(CODE)));
    expect(session.get().error).toBe(QR_CHANGED);
    act(() => scan().close());
    expect(session.get().error).toBeNull();

    // A message of something else, come after the sheet's own, stays for the dashboard.
    act(() => scan().openFromCard());
    await act(async () => void (await scan().onCode(CODE)));
    act(() => session.set({ error: 'به سرور وصل نشدیم.' }));
    act(() => scan().close());
    expect(session.get().error).toBe('به سرور وصل نشدیم.');
  });

  it('tells the panel of a closing once, however many ways it is asked for', () => {
    const { session, scan } = mount();
    act(() => scan().openFromCard());
    // Both calls land before a redraw, so the `open` state is still true for the second; the
    // hook's `openNow` ref is what stops it.
    act(() => {
      scan().close();
      scan().close();
    });
    act(() => scan().close());
    expect(spotlight(session)).toEqual([[false], [true]]);
  });

  it('re-asks once for each expiry, with the note for the intent, and again for a new window', () => {
    const { session, scan } = mount({ enabled: true });
    confirmedFor(session, 2);
    // A 2 s window re-asks at 2000 + 50 = 2050 ms, so one millisecond earlier the sheet is still
    // shut.
    act(() => jest.advanceTimersByTime(2049));
    expect(scan().open).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(scan().open).toBe(true);
    expect(scan().note).toBe(presenceReaskNote(session.get().presence));

    act(() => scan().close());
    act(() => jest.advanceTimersByTime(10000));
    // A redraw of the same ended window does not ask again.
    act(() => session.set({ busy: false }));
    expect(scan().open).toBe(false);

    // The new window has another `expiresAt`, so the end already seen for the old one does not
    // count and the sheet waits its own 3050 ms.
    confirmedFor(session, 3);
    expect(scan().open).toBe(false);
    act(() => jest.advanceTimersByTime(3050));
    expect(scan().open).toBe(true);
    expect(spotlight(session)).toEqual([[false], [true], [false]]);
  });

  it('waits out a window longer than a timer can wait before it re-asks', () => {
    const { session, scan } = mount({ enabled: true });
    const day = 24 * 3600;
    confirmedFor(session, 30 * day);
    // 30 days is 2,592,000,000 ms, above the timer limit of 2,147,483,647 ms (about 24.9 days). By
    // day 25 the first step has fired and must have started another wait instead of opening the
    // sheet.
    act(() => jest.advanceTimersByTime(25 * day * 1000));
    expect(scan().open).toBe(false);
    act(() => jest.advanceTimersByTime(5 * day * 1000 + 100));
    expect(scan().open).toBe(true);
  });

  it.each(OPENINGS)(
    'keeps what an opening from %s asked for through a later re-ask',
    async (_from, open, punches) => {
      const { session, scan } = mount();
      act(() => scan()[open]());
      // The employee gives up; the panel confirms meanwhile, and the window runs out.
      act(() => scan().close());
      // The re-ask passes no punch choice to `openWith`, so the one made by the first opening
      // still stands when the code is scanned.
      confirmedFor(session, 1);
      act(() => jest.advanceTimersByTime(1050));
      expect(scan().open).toBe(true);
      await act(async () => void (await scan().onCode(CODE)));
      act(() => jest.advanceTimersByTime(350));
      expect(jest.mocked(session.get().punch).mock.calls).toEqual(
        punches ? [[{ presenceJustConfirmed: true }]] : [],
      );
    },
  );

  it('lets the confirmation that is on its way finish even when the answer makes the sheet needless', async () => {
    const { session, scan } = mount();
    // Filled in when `onCode` calls `confirmPresence`, which leaves the confirmation pending until
    // the test answers it.
    let answer!: (confirmed: boolean) => void;
    jest
      .mocked(session.get().confirmPresence)
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    act(() => scan().openFromPunch());
    let pending!: Promise<boolean>;
    act(() => {
      pending = scan().onCode(CODE);
    });
    // The presence now needs no scan, which would normally close the sheet; the hook holds back
    // while its own confirmation is pending.
    confirmedFor(session, 30);
    expect(scan().open).toBe(true);
    await act(async () => {
      answer(true);
      await pending;
    });
    expect(scan().open).toBe(false);
    act(() => jest.advanceTimersByTime(350));
    // Exactly one punch: the panel's confirmation and the sheet's own must not each start one.
    expect(session.get().punch).toHaveBeenCalledTimes(1);
  });
});
