/**
 * The browser has no keyboard metrics: what an on-screen keyboard covers is the part of the layout
 * viewport that the visual viewport has lost at its foot (0 with a hardware keyboard).
 */
export function keyboardHeight(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const view = window.visualViewport;
  return Math.max(0, window.innerHeight - (view.height + view.offsetTop));
}
