// The web's back key: Escape for what floats over the page, and the browser's own back button.
type Handler = () => boolean;

const handlers: Handler[] = [];

/** Offers a back press to the handlers, newest first; true when one consumed it. */
export function dispatchBackKey(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}

let escapeBound = false;

function bindEscape(): void {
  if (escapeBound || typeof document === 'undefined') return;
  escapeBound = true;
  document.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key === 'Escape' && dispatchBackKey()) event.preventDefault();
  });
}

/** The handler returns true when it consumed the press. */
export function onBackKey(handler: Handler): () => void {
  bindEscape();
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}
