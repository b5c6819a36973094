import type { View } from 'react-native';

/** A field the person is typing in on a shown part of the page keeps the focus. */
function typingElsewhere(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  const field = active.tagName === 'INPUT' || active.tagName === 'TEXTAREA';
  return field && active.closest('[aria-hidden="true"]') === null;
}

/**
 * Moves the focus to a new screen's title: the element that had it stays in the screen now hidden
 * under the new one, where the browser would keep it in an aria-hidden part of the page.
 */
export function moveFocusTo(node: View | null): void {
  if (typingElsewhere()) return;
  const element = node as unknown as HTMLElement | null;
  element?.focus?.({ preventScroll: true });
}
