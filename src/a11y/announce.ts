import { AccessibilityInfo } from 'react-native';

/** Has the phone's screen reader say a sentence without moving its focus. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
