// The camera for suites that draw the scan sheet: a plain view in place of the preview, and the
// permission hook for each test to answer. A suite installs it with
// `jest.mock('expo-camera', () => jest.requireActual('…/test/camera'))`; `scan` in screens.tsx
// then reports a code through the preview's last props.
import { View } from 'react-native';

export const CameraView = jest.fn(() => <View testID="camera" />);
export const useCameraPermissions = jest.fn();
