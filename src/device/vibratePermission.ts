import { type Permission, PermissionsAndroid } from 'react-native';

const VIBRATE_PERMISSION = 'android.permission.VIBRATE' as Permission;

// Android grants it at install; the check tells whether this build declared it.
export function hasVibratePermission(): Promise<boolean> {
  return PermissionsAndroid.check(VIBRATE_PERMISSION);
}
