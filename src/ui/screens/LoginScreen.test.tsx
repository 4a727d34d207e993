/*
 * Drives LoginScreen through its labelled fields and buttons against a fake session, checking when
 * a sign-in may be sent, what happens to it when the connection drops, what the crash box shows
 * and how the form makes room for the keyboard. signedOut builds the session and points the mocked
 * useSession at it, so it has to run before anything is rendered. From then on session.set plays
 * the part of the server's answers, and the screen is judged by what it shows and by the calls
 * that reach the session. Timers and the stored crash are reset before each test, so no test
 * depends on another.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';

import { clearCrash, readCrash, type CrashRecord } from '../../device/crash';
import { useSession } from '../../session/SessionProvider';
import { RIGHT_TO_LEFT_MARK as RLM } from '../kit/rtl';
import { LoginScreen } from './LoginScreen';
import { fakeSession, renderWithInsets, type FakeSession } from '../../../test/screens';

jest.mock('../../session/SessionProvider', () => ({ useSession: jest.fn() }));
jest.mock('../../device/crash', () => ({ readCrash: jest.fn(), clearCrash: jest.fn() }));

const NETWORK_MESSAGE = 'به سرور وصل نشدیم. اتصالِ اینترنتِ گوشی را بررسی کنید.';
const WRONG_MESSAGE = 'پست الکترونیک یا رمز عبور درست نیست.';
/**
 * This note and the title below are matched whole by getByText, so a change of wording on the
 * screen, vowel marks included, has to be repeated here.
 */
const PENDING_NOTE = 'درخواستِ ورودِ شما محفوظ است؛ به‌محضِ برگشتنِ اتصال خودکار فرستاده می‌شود.';
const OFFLINE_TITLE = 'اتصال به سرور برقرار نیست';

// Stands in for the stored crash record, so a cleared record stays gone on the next start.
let storedCrash: CrashRecord | null = null;

/**
 * Overrides are spread last and win over the defaults, for example connection 'checking' in place
 * of 'online'.
 */
function signedOut(overrides: Parameters<typeof fakeSession>[0] = {}): FakeSession {
  const session = fakeSession({
    status: 'signedOut',
    employee: null,
    connection: 'online',
    ...overrides,
  });
  // A later call replaces the session the hook serves, which the crash test uses for its second
  // start.
  jest.mocked(useSession).mockImplementation(session.use);
  return session;
}

async function showLogin(session: FakeSession) {
  const view = renderWithInsets(<LoginScreen />);
  // The empty async act lets promises started by the first render settle, such as the read of the
  // stored crash, so their state updates land before a test looks at the screen.
  await act(async () => {});
  return { session, view };
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('پست الکترونیک'), email);
  fireEvent.changeText(screen.getByLabelText('رمز عبور'), password);
}

/**
 * A function rather than a stored element, so each use looks the button up in the tree as it is at
 * that moment.
 */
const signInButton = () => screen.getByRole('button', { name: 'ورود' });

beforeEach(() => {
  // Fake timers let the connection tests step through the retry interval to the millisecond.
  jest.useFakeTimers();
  storedCrash = null;
  // The closure reads storedCrash when it is called, so a test may still assign the record after
  // this hook has run, as long as it does so before rendering.
  jest.mocked(readCrash).mockImplementation(async () => storedCrash);
  jest.mocked(clearCrash).mockImplementation(async () => {
    storedCrash = null;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LoginScreen form', () => {
  // Three spaces count as empty for the e-mail but as a real password: the first row expects a
  // disabled button, the third an enabled one.
  it.each([
    ['a spaces-only e-mail keeps the button disabled', '   ', 'secret', false],
    ['an empty password keeps the button disabled', 'sara@example.org', '', false],
    ['a spaces-only password is accepted', 'sara@example.org', '   ', true],
    ['both fields filled enable the button', ' sara@example.org ', 'secret', true],
  ])('%s', async (_case, email, password, enabled) => {
    await showLogin(signedOut());
    fillIn(email, password);
    if (enabled) expect(signInButton()).toBeEnabled();
    else expect(signInButton()).toBeDisabled();
  });

  it('stays usable while the connection is checked, and sends the texts as typed', async () => {
    const { session } = await showLogin(signedOut({ connection: 'checking' }));
    expect(screen.getByText('در حال بررسی اتصال به سرور…')).toBeOnTheScreen();
    fillIn(' sara@example.org ', 'secret');
    expect(signInButton()).toBeEnabled();
    await act(async () => fireEvent.press(signInButton()));
    expect(session.get().clearError).toHaveBeenCalled();
    // The spaces around the e-mail arrive untouched. They are ignored only when deciding whether
    // the field is filled, not removed from what is sent.
    expect(session.get().signIn).toHaveBeenCalledWith(' sara@example.org ', 'secret');
  });

  it('submits from the password key and toggles the password', async () => {
    const { session } = await showLogin(signedOut());
    fillIn('sara@example.org', 'secret');
    const password = screen.getByLabelText('رمز عبور');
    expect(password).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'نمایش رمز عبور' }));
    expect(screen.getByLabelText('رمز عبور')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'پنهان کردن رمز عبور' })).toBeOnTheScreen();
    // Submits through the keyboard's own key, without touching the button; exactly one call shows
    // the two routes do not both fire.
    await act(async () => fireEvent(screen.getByLabelText('رمز عبور'), 'submitEditing'));
    expect(session.get().signIn).toHaveBeenCalledTimes(1);
  });

  it('shows a refused sign-in in the banner without the offline notice', async () => {
    const session = signedOut();
    // A refused sign-in resolves instead of throwing: the failure reaches the screen as session
    // state. The connection staying 'online' is what sets it apart from a lost connection, so no
    // offline notice may appear.
    jest.mocked(session.get().signIn).mockImplementation(async () => {
      session.set({ error: WRONG_MESSAGE, connection: 'online' });
    });
    await showLogin(session);
    fillIn('sara@example.org', 'wrong');
    await act(async () => fireEvent.press(signInButton()));
    expect(screen.getByText(WRONG_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
  });
});

describe('LoginScreen secure-connection pill', () => {
  // The same host is listed with both schemes, so only the scheme can decide, and the capital
  // HTTPS row requires that its letter case be ignored.
  it.each([
    ['https://attendance.test/api/v1', true],
    ['HTTPS://attendance.test/api/v1', true],
    ['http://192.168.1.20:8787/api/v1', false],
    ['http://attendance.test/api/v1', false],
  ])('at %s the pill shows: %s', async (address, shown) => {
    // Called only to set up useSession; the session it returns is not needed here.
    signedOut();
    renderWithInsets(<LoginScreen serverAddress={address} />);
    await act(async () => {});
    // queryByText gives null instead of throwing, so one comparison covers both the shown and the
    // hidden rows.
    expect(screen.queryByText('اتصال امن') !== null).toBe(shown);
  });
});

describe('LoginScreen connection', () => {
  it('checks the connection when shown', async () => {
    const { session } = await showLogin(signedOut({ connection: 'checking' }));
    expect(session.get().checkConnection).toHaveBeenCalledTimes(1);
  });

  it('keeps a sign-in that failed for lack of connection and sends it again once the server answers', async () => {
    const session = signedOut();
    const signIn = jest.mocked(session.get().signIn);
    signIn.mockImplementation(async () => {
      session.set({ error: NETWORK_MESSAGE, connection: 'offline' });
    });
    const check = jest.mocked(session.get().checkConnection);
    await showLogin(session);
    // Showing the screen has already made one check. Clearing the count leaves only the timed
    // checks below, while any implementation stays in place.
    check.mockClear();

    fillIn('sara@example.org', 'secret');
    await act(async () => fireEvent.press(signInButton()));
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(PENDING_NOTE)).toBeOnTheScreen();
    expect(screen.getByText(/^آدرس سرور: /)).toBeOnTheScreen();
    expect(signInButton()).toBeDisabled();

    // The retry runs every 5 s while offline; a failed check leaves things as they are.
    await act(async () => jest.advanceTimersByTime(4999));
    // One millisecond short of the interval nothing may have been asked; the next millisecond
    // brings the first check.
    expect(check).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();

    // The system's back action does not lift the notice.
    act(() =>
      screen
        .UNSAFE_getAllByType(Modal)
        .find((m) => m.props.visible)
        ?.props.onRequestClose(),
    );
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();

    // Both answers are changed before time moves on, because the check that reports 'online' also
    // sets off the kept sign-in. With the old signIn still in place, the resend would put the
    // session offline again.
    signIn.mockImplementation(async () => {});
    check.mockImplementation(async () => {
      session.set({ connection: 'online' });
      return true;
    });
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    // One call from the press and one sent by itself after the second check succeeded.
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(signIn).toHaveBeenLastCalledWith('sara@example.org', 'secret');

    // No further checks once online.
    await act(async () => jest.advanceTimersByTime(20000));
    // Twenty seconds would hold four more checks at the 5 s interval, so a count still at two
    // shows the retry has stopped.
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('a connection message it did not cause sends nothing once the server is back, whatever is typed', async () => {
    // The session starts with the error already set and nothing submitted, so there is no sign-in
    // to keep, and the later return of the connection must not turn typed text into one.
    const { session } = await showLogin(
      signedOut({ error: NETWORK_MESSAGE, connection: 'offline' }),
    );
    expect(screen.queryByText(PENDING_NOTE)).toBeNull();
    await act(async () => session.set({ connection: 'online' }));
    fillIn('sara@example.org', 's');
    await act(async () => {});
    expect(session.get().signIn).not.toHaveBeenCalled();
  });

  it('editing a field cancels a kept sign-in; what goes out is only ever what was submitted', async () => {
    const session = signedOut();
    const signIn = jest.mocked(session.get().signIn);
    signIn.mockImplementation(async () => {
      session.set({ error: NETWORK_MESSAGE, connection: 'offline' });
    });
    await showLogin(session);
    fillIn('sara@example.org', 'secret');
    await act(async () => fireEvent.press(signInButton()));
    expect(screen.getByText(PENDING_NOTE)).toBeOnTheScreen();

    // A single changed character is enough to drop the kept sign-in, and the note that promises to
    // send it goes at the same moment.
    fireEvent.changeText(screen.getByLabelText('رمز عبور'), 'secr');
    expect(screen.queryByText(PENDING_NOTE)).toBeNull();
    signIn.mockImplementation(async () => {});
    await act(async () => session.set({ connection: 'online' }));
    // Coming back online is what would have triggered a resend; the one call counted is the
    // original press.
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('retries by hand from the notice', async () => {
    const { session } = await showLogin(signedOut({ connection: 'offline' }));
    // Drops the check made on showing the screen. No time is advanced afterwards, so the one call
    // counted below belongs to the button.
    jest.mocked(session.get().checkConnection).mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(session.get().checkConnection).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(PENDING_NOTE)).toBeNull();
  });
});

describe('LoginScreen crash box', () => {
  it('shows the last crash, clears it at the first touch, and it stays gone after a restart', async () => {
    // Has to be set before the screen is shown, because the record is read at its start.
    storedCrash = {
      where: 'render',
      message: 'TypeError: x is undefined',
      stack: null,
      at: '2024-03-20T08:00:00.000Z',
    };
    const { view } = await showLogin(signedOut());
    expect(screen.getByText('گزارشِ خطای دفعهٔ قبل (برای پشتیبانی)')).toBeOnTheScreen();
    // Latin-led, so it carries the mark that keeps the box right to left on Android.
    expect(screen.getByText(`${RLM}TypeError: x is undefined`)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'پاک کردن گزارش خطای قبلی' }));
    // Checked without waiting on any promise: the box must go at the press itself, not once the
    // stored record has been cleared.
    expect(screen.queryByText(`${RLM}TypeError: x is undefined`)).toBeNull();
    expect(clearCrash).toHaveBeenCalledTimes(1);

    // Unmounting and rendering afresh stands for a restart. Only storedCrash survives it, so the
    // box stays away only if clearCrash really emptied the store.
    view.unmount();
    await showLogin(signedOut());
    expect(screen.queryByText('گزارشِ خطای دفعهٔ قبل (برای پشتیبانی)')).toBeNull();
  });
});

describe('LoginScreen keyboard', () => {
  it('keeps the form above the keyboard while it is up, and gives the room back after', async () => {
    await showLogin(signedOut());
    const room = () => screen.getByTestId('keyboard-room');
    const layOut = () =>
      fireEvent(room(), 'layout', {
        // fireEvent hands this object over as it is, so persist is supplied for a layout handler
        // that calls it.
        persist: () => {},
        nativeEvent: { layout: { x: 0, y: 200, width: 390, height: 644 } },
      });
    layOut();
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 296 },
      });
    });
    // The layout is reported again after the keyboard event, with the same frame, before the
    // padding is measured.
    layOut();
    await act(async () => {});
    // The room ends at 200 + 644 = 844 and the keyboard starts at 500, so they overlap by 344. The
    // keyboard's own height of 296 would give too little padding.
    expect(room()).toHaveStyle({ paddingBottom: 344 });
    expect(within(room()).getByRole('button', { name: 'ورود' })).toBeOnTheScreen();

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 772, width: 390, height: 0 },
      });
    });
    expect(room()).toHaveStyle({ paddingBottom: 0 });
  });
});
