import { AccessibilityInfo } from 'react-native';

/** Reads a message aloud on the phone's screen reader as soon as it shows. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
