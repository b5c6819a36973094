/** A browser has no back key for pages to take; Escape plays its part for what floats over the page. */
export function onBackKey(handler: () => boolean): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && handler()) event.preventDefault();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
