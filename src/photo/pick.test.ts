/*
 * Runs the exported functions of `./pick` against a mocked platform layer, so no camera, library
 * or settings page opens. A test sets what that layer answers, calls through `./pick`, then
 * compares the result and, where it matters, which platform calls were made. `pickerOptions` is
 * not mocked here, so the checks on options cover it too. The mocks are shared state: `beforeEach`
 * wipes them and puts back a granted camera and a one-image answer, and a test overrides what it
 * needs.
 */
import { openPhotoSettings, pendingProfilePhoto, pickProfilePhoto } from './pick';
import * as platform from './pickPlatform';

// Jest lifts this call above the imports, so `./pick` receives the fakes. A platform function that
// `./pick` starts to use must be added here too: calling an undefined one inside a `try` would
// look like an ordinary 'failed'.
jest.mock('./pickPlatform', () => ({
  requestCameraPermission: jest.fn(),
  openCamera: jest.fn(),
  openLibrary: jest.fn(),
  pendingPickerAnswer: jest.fn(),
  openAppSettings: jest.fn(),
}));

const mocked = platform as jest.Mocked<typeof platform>;
const granted = { granted: true, status: 'granted' };
const image = {
  uri: 'file:///a.jpg',
  fileName: 'a.jpg',
  mimeType: 'image/jpeg',
  fileSize: 2048,
  width: 800,
  height: 600,
};

beforeEach(() => {
  // Drops implementations and unused `Once` answers as well as recorded calls, so the defaults
  // must be set after it. `pendingPickerAnswer` and `openAppSettings` get no default; their tests
  // queue one.
  jest.resetAllMocks();
  mocked.requestCameraPermission.mockResolvedValue(granted);
  mocked.openCamera.mockResolvedValue({ canceled: false, assets: [image] });
  mocked.openLibrary.mockResolvedValue({ canceled: false, assets: [image] });
});

describe('pickProfilePhoto', () => {
  it('opens the front camera after asking for the camera', async () => {
    await expect(pickProfilePhoto('camera')).resolves.toEqual({ status: 'picked', photo: image });
    expect(mocked.requestCameraPermission).toHaveBeenCalledTimes(1);
    expect(mocked.openCamera).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'front', mediaTypes: ['images'], quality: 0.7 }),
    );
    expect(mocked.openLibrary).not.toHaveBeenCalled();
  });

  // Just the exact word 'camera' selects the camera; with other text `pickerOptions` is given
  // 'library', so 'gallery' yields the same options.
  it.each(['library', 'gallery', ''])('treats %p as the library', async (source) => {
    await expect(pickProfilePhoto(source)).resolves.toMatchObject({ status: 'picked' });
    expect(mocked.openLibrary).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', allowsEditing: false, aspect: [1, 1] }),
    );
    expect(mocked.openCamera).not.toHaveBeenCalled();
  });

  it('asks for the camera on every call', async () => {
    await pickProfilePhoto('camera');
    await pickProfilePhoto('camera');
    expect(mocked.requestCameraPermission).toHaveBeenCalledTimes(2);
  });

  it('opens the library without asking for any permission, and a refused camera never opens', async () => {
    // A storage prompt would be refused outright: the build blocks those permissions.
    mocked.requestCameraPermission.mockResolvedValue({
      granted: false,
      status: 'denied',
      canAskAgain: false,
    });
    await expect(pickProfilePhoto('library')).resolves.toMatchObject({ status: 'picked' });
    // Has to come before the camera pick below, which makes a request of its own.
    expect(mocked.requestCameraPermission).not.toHaveBeenCalled();
    expect(mocked.openLibrary).toHaveBeenCalledTimes(1);

    await expect(pickProfilePhoto('camera')).resolves.toMatchObject({ status: 'denied' });
    expect(mocked.openCamera).not.toHaveBeenCalled();
  });

  it.each([
    ['refused, and the phone will ask again', { canAskAgain: true }, true],
    ['refused for good', { canAskAgain: false }, false],
    // an answer that does not say is taken as askable: the prompt is the gentler way
    ['refused without saying', {}, true],
  ])('tells a camera %s', async (_, extra, canAskAgain) => {
    // Both fields must refuse, because either `granted: true` or `status: 'granted'` alone counts
    // as a grant.
    mocked.requestCameraPermission.mockResolvedValueOnce({
      granted: false,
      status: 'denied',
      ...extra,
    });
    await expect(pickProfilePhoto('camera')).resolves.toEqual({ status: 'denied', canAskAgain });
  });

  it('reports a cancel even when images came along', async () => {
    mocked.openLibrary.mockResolvedValueOnce({ canceled: true, assets: [image] });
    await expect(pickProfilePhoto('library')).resolves.toEqual({ status: 'cancelled' });
  });

  // The 0 survives because the conversion tests the type, not truthiness; fields the picker left
  // out become null, not undefined.
  it('uses only the first image and keeps a 0 as 0', async () => {
    mocked.openLibrary.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///first.png', width: 0, height: 0 }, image],
    });
    await expect(pickProfilePhoto('library')).resolves.toEqual({
      status: 'picked',
      photo: {
        uri: 'file:///first.png',
        fileName: null,
        mimeType: null,
        fileSize: null,
        width: 0,
        height: 0,
      },
    });
  });

  it.each([
    ['no images', { canceled: false, assets: [] }],
    ['null images', { canceled: false, assets: null }],
    ['an image without location', { canceled: false, assets: [{ uri: '', width: 5 }] }],
    ['an image with an odd location', { canceled: false, assets: [{ uri: 7 }] }],
    ['no answer', undefined],
  ])('fails on %s', async (_label, answer) => {
    // The cast lets in answers the type forbids. They are turned down by the checks in
    // `fromAnswer`, not by a throw.
    mocked.openLibrary.mockResolvedValueOnce(answer as unknown as platform.PickerAnswer);
    await expect(pickProfilePhoto('library')).resolves.toEqual({ status: 'failed' });
  });

  it('fails, never throws, when the permission request or the picker throws', async () => {
    mocked.requestCameraPermission.mockRejectedValueOnce(new Error('no activity'));
    await expect(pickProfilePhoto('camera')).resolves.toEqual({ status: 'failed' });
    // The permission mock is back to its default grant here, so this failure comes from the camera
    // itself.
    mocked.openCamera.mockRejectedValueOnce(new Error('camera busy'));
    await expect(pickProfilePhoto('camera')).resolves.toEqual({ status: 'failed' });
  });
});

describe('pendingProfilePhoto', () => {
  it("offers a photo taken while Android had ended the app, in the picker's shape", async () => {
    mocked.pendingPickerAnswer.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/cam.jpg', width: 3000, height: 4000 }, image],
    });
    await expect(pendingProfilePhoto()).resolves.toEqual({
      status: 'picked',
      photo: {
        uri: 'file:///cache/cam.jpg',
        fileName: null,
        mimeType: null,
        fileSize: null,
        width: 3000,
        height: 4000,
      },
    });
  });

  it.each([
    ['nothing waits', null],
    ['the employee had cancelled', { canceled: true, assets: null }],
  ])('offers none when %s', async (_, answer) => {
    mocked.pendingPickerAnswer.mockResolvedValueOnce(answer);
    await expect(pendingProfilePhoto()).resolves.toBeNull();
  });

  // A failure report is told from an answer by having no `canceled` key; the second row has the
  // key and fails later, for want of a usable `uri`.
  it.each([
    ['the picker reports a failure', { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'gone' }],
    ['the photo came without location', { canceled: false, assets: [{ uri: '' }] }],
  ])('says the photo was lost when %s', async (_, answer) => {
    mocked.pendingPickerAnswer.mockResolvedValueOnce(answer);
    await expect(pendingProfilePhoto()).resolves.toEqual({ status: 'failed' });
  });

  // Unlike in `pickProfilePhoto`, a throw gives null here, so 'failed' is kept for a photo known
  // to be lost.
  it('offers none, never throws, when the read fails', async () => {
    mocked.pendingPickerAnswer.mockRejectedValueOnce(new Error('no activity'));
    await expect(pendingProfilePhoto()).resolves.toBeNull();
  });
});

describe('openPhotoSettings', () => {
  it('says whether the settings page could be opened', async () => {
    mocked.openAppSettings.mockResolvedValueOnce(undefined);
    await expect(openPhotoSettings()).resolves.toBe(true);
    mocked.openAppSettings.mockRejectedValueOnce(new Error('no settings activity'));
    await expect(openPhotoSettings()).resolves.toBe(false);
    // the browser build's Linking has no openSettings at all
    mocked.openAppSettings.mockImplementationOnce(() => {
      throw new TypeError('openSettings is not a function');
    });
    // This fake throws at the call instead of returning a rejected promise; the call sits inside
    // the `try`, so both end as false.
    await expect(openPhotoSettings()).resolves.toBe(false);
  });
});
