// What the scan sheet's permission panel needs, whichever camera serves it.

/** The camera permission as `useCameraPermissions` reports it (null before the first read). */
export type CameraPermissionReading =
  { granted?: boolean; status?: string; canAskAgain?: boolean } | null | undefined;

/**
 * "granted": show the camera. "ask": the prompt can still be shown, so the button asks.
 * "blocked": asking would do nothing; the panel shows `BlockedCameraHelp` instead.
 */
export type CameraPermissionStep = 'granted' | 'ask' | 'blocked';

export type BlockedCameraHelp = {
  /** Why asking does nothing, and where the camera is turned on. */
  text: string;
  /** The panel button's label in the blocked state. */
  buttonLabel: string;
  /** True: the button calls `openCameraSettings`; false: it asks for the permission again. */
  opensSettings: boolean;
};
