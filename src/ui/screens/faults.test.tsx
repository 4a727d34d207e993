// The phone's camera and picker failing under the real screens: a camera permission refused for
// good, an image picker that fails in every way it can. Each has its fallback, none a crash.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';

import {
  openCamera,
  openLibrary,
  requestCameraPermission,
  requestLibraryPermission,
} from '../../photo/pickPlatform';
import { installSession } from '../../../test/sessionHooks';
import { DashboardScreen } from './DashboardScreen';
import { PresenceScanSheet } from './PresenceScanSheet';
import { fakeSession, renderWithInsets } from '../../../test/screens';

// Jest lifts this call above the imports, so the screens load these fakes too. The four functions
// answer undefined until a test arranges them.
jest.mock('../../photo/pickPlatform', () => ({
  requestCameraPermission: jest.fn(),
  requestLibraryPermission: jest.fn(),
  openCamera: jest.fn(),
  openLibrary: jest.fn(),
}));
// The factory runs before the imports are ready, which is why View is fetched inside it.
// CameraView is a jest.fn so that a test can tell whether the camera was ever rendered.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return { CameraView: jest.fn(() => <View testID="camera" />), useCameraPermissions: jest.fn() };
});
jest.mock('../../session/SessionProvider', () =>
  jest.requireActual('../../../test/sessionHooks').sessionHooksMock(),
);

/**
 * The text searched for after each picker failure: finding none of it is how the table below tells
 * that the screen stayed up.
 */
const FAILURE_SCREEN = 'تلاش دوباره';

describe('the camera permission refused for good', () => {
  it('keeps the request panel, never opens the camera, and still closes', async () => {
    // Answers with the same refusal on each call, as a phone does once the user may no longer be
    // asked.
    const requestPermission = jest.fn(async () => ({
      granted: false,
      canAskAgain: false,
      status: 'denied',
    }));
    // The hook's tuple is permission, request, get. A standing return value, rather than a
    // one-time one, gives the same refusal to each re-render.
    jest
      .mocked(useCameraPermissions)
      .mockReturnValue([
        { granted: false, canAskAgain: false, status: 'denied' },
        requestPermission,
        jest.fn(),
      ] as never);
    // Drops calls recorded earlier, so that the "not called" check below speaks for this render
    // alone; the fake's implementation stays.
    jest.mocked(CameraView).mockClear();
    const onClose = jest.fn();
    renderWithInsets(
      <PresenceScanSheet
        visible
        busy={false}
        employeeId={7}
        note={null}
        onCode={jest.fn(async () => true)}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('اجازهٔ دوربین لازم است')).toBeOnTheScreen();
    // Repeated presses must each reach the request, even with canAskAgain false. The async act
    // lets one answer settle before the next press.
    for (let i = 0; i < 3; i += 1) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'اجازه دادن' })));
    }
    expect(requestPermission).toHaveBeenCalledTimes(3);
    expect(CameraView).not.toHaveBeenCalled();
    expect(screen.getByText('اجازهٔ دوربین لازم است')).toBeOnTheScreen();
    // A refused permission must not trap the user: the sheet's close button still has to report to
    // its host.
    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('an image picker that fails', () => {
  const FAILED = 'انتخاب عکس انجام نشد؛ یک بار دیگر تلاش کنید.';
  const CAMERA_DENIED = 'اجازهٔ دوربین داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.';
  const LIBRARY_DENIED = 'اجازهٔ دسترسی به عکس‌ها داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.';
  const GALLERY = 'انتخاب از گالری';
  const CAMERA = 'گرفتن عکس با دوربین';
  const granted = async () => ({ granted: true });

  // Starts each row from a phone where all permissions are granted, so the row's own arrange
  // breaks one thing. The permission fakes are overwritten and the two openers reset, because a
  // standing mock result would otherwise carry over into the next row.
  beforeEach(() => {
    jest.mocked(requestCameraPermission).mockImplementation(granted);
    jest.mocked(requestLibraryPermission).mockImplementation(granted);
    jest.mocked(openCamera).mockReset();
    jest.mocked(openLibrary).mockReset();
    // The refusal set by the test above stands until it is replaced, so the hook is given a
    // granted answer here.
    jest
      .mocked(useCameraPermissions)
      .mockReturnValue([{ granted: true }, jest.fn(), jest.fn()] as never);
  });

  // Each row holds a case name, the button pressed, the step that breaks something and the note
  // expected. The breaking step is a function because the table is built while tests are being
  // collected; run there, its mocks would be overwritten by beforeEach.
  it.each([
    [
      'the picker rejects',
      GALLERY,
      () => jest.mocked(openLibrary).mockRejectedValue(new Error('picker died')),
      FAILED,
    ],
    [
      'the camera throws at once',
      CAMERA,
      () =>
        jest.mocked(openCamera).mockImplementation(() => {
          // Thrown synchronously, before any promise exists, so handling that is attached only to
          // a returned promise would miss it.
          throw new Error('no camera');
        }),
      FAILED,
    ],
    [
      'the permission request rejects',
      GALLERY,
      () => jest.mocked(requestLibraryPermission).mockRejectedValue(new Error('x')),
      FAILED,
    ],
    [
      'the picker answers nothing',
      GALLERY,
      () => jest.mocked(openLibrary).mockResolvedValue(undefined as never),
      FAILED,
    ],
    [
      'the picker answers an image without an address',
      GALLERY,
      () => jest.mocked(openLibrary).mockResolvedValue({ canceled: false, assets: [{ uri: '' }] }),
      FAILED,
    ],
    [
      'the picker answers garbage',
      CAMERA,
      () => jest.mocked(openCamera).mockResolvedValue({ canceled: false, assets: 'x' } as never),
      FAILED,
    ],
    [
      'the camera permission is refused',
      CAMERA,
      () =>
        jest
          .mocked(requestCameraPermission)
          .mockResolvedValue({ granted: false, status: 'denied' }),
      CAMERA_DENIED,
    ],
    [
      'the library permission answers null',
      GALLERY,
      () => jest.mocked(requestLibraryPermission).mockResolvedValue(null as never),
      LIBRARY_DENIED,
    ],
  ])(
    '%s: the note says so, nothing is uploaded, and the screen stays up',
    async (_, button, arrange, note) => {
      // Runs after beforeEach and before the render, so it overrides the granted defaults in time
      // for the press.
      arrange();
      const session = fakeSession();
      installSession(session);
      renderWithInsets(<DashboardScreen />);

      // Waits up to 2 seconds, longer than the library's default, for the dashboard to be drawn
      // before the photo panel is opened.
      fireEvent.press(
        await screen.findByRole('button', { name: 'پروفایل و عکس' }, { timeout: 2000 }),
      );
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(await screen.findByText(note)).toBeOnTheScreen();
      // The note alone would not prove this: a bad image could be reported and still be sent.
      expect(session.get().setPhoto).not.toHaveBeenCalled();
      expect(screen.queryByText(FAILURE_SCREEN)).toBeNull();
      // The picker can be tried again at once.
      expect(screen.getByRole('button', { name: button })).toBeEnabled();
    },
  );
});
