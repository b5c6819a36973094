import type { View } from 'react-native';

/**
 * Moves the focus to a new screen's title: the element that had it stays in the screen now hidden
 * under the new one, where the browser would keep it in an aria-hidden part of the page.
 */
export function moveFocusTo(node: View | null): void {
  const element = node as unknown as HTMLElement | null;
  element?.focus?.({ preventScroll: true });
}
