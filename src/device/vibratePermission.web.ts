// A browser has no Android permissions; naming PermissionsAndroid here would pull the whole of
// react-native-web into the bundle.
export function hasVibratePermission(): Promise<boolean> {
  return Promise.resolve(false);
}
