/*
 * Compares the phone's and the browser's camera permission layers, which share one set of exports
 * but read a refusal differently: the phone goes by canAskAgain, the browser by the status. The
 * settings link is checked on both as well.
 */
import { Linking } from 'react-native';

import * as phone from './qrScanner';

// The browser build's layer, by its own file: Jest here resolves the phone's.
const browser = jest.requireActual<typeof phone>('./qrScanner.web');

describe('the camera permission step', () => {
  const denied = { granted: false, status: 'denied' };
  // Before the first read the permission is null; neither layer then finds its sign of a block, so
  // both answer 'ask' and the button can still show the prompt.
  it.each([
    ['not yet read', null, 'ask', 'ask'],
    ['granted', { granted: true, status: 'granted', canAskAgain: true }, 'granted', 'granted'],
    ['never asked', { granted: false, status: 'undetermined', canAskAgain: true }, 'ask', 'ask'],
    // the phone asks once more after a first refusal; a browser that says denied has blocked the page
    ['refused once', { ...denied, canAskAgain: true }, 'ask', 'blocked'],
    ['refused for good', { ...denied, canAskAgain: false }, 'blocked', 'blocked'],
  ] as const)(
    'reads %s as %s on the phone, %s in the browser',
    (_, reading, onPhone, inBrowser) => {
      expect(phone.cameraPermissionStep(reading)).toBe(onPhone);
      expect(browser.cameraPermissionStep(reading)).toBe(inBrowser);
    },
  );

  it('is served alike by the phone and the browser layer', () => {
    // Types leave no trace at run time, so this compares the exported functions and constants
    // only; one added to a single layer fails here.
    expect(Object.keys(browser).sort()).toEqual(Object.keys(phone).sort());
    expect(phone.BLOCKED_CAMERA_HELP.opensSettings).toBe(true);
    expect(browser.BLOCKED_CAMERA_HELP.opensSettings).toBe(false);
  });
});

describe('openCameraSettings', () => {
  it("opens the app's settings on the phone and says when it could not", async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
    await expect(phone.openCameraSettings()).resolves.toBe(true);
    open.mockRejectedValueOnce(new Error('no settings activity'));
    await expect(phone.openCameraSettings()).resolves.toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('does nothing in the browser, which has no settings to open', async () => {
    // spyOn returns the existing spy if the method is already spied on, so calls from the test
    // above are cleared before counting.
    const open = jest.spyOn(Linking, 'openSettings').mockClear();
    await expect(browser.openCameraSettings()).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
