import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Moves the screen reader's focus to a new screen's title, away from the screen now hidden under it. */
export function moveFocusTo(node: View | null): void {
  const tag = node ? findNodeHandle(node) : null;
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}
