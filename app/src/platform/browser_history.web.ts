import { dispatchBackKey } from './back_key.web';

// The browser's back button acts as the back key: one history entry per screen above the first
// and per open dialog, so a press closes what is on top.
let depth = 0;
let stackIndex = 0;
let overlays = 0;
let ignorePops = 0;
let bound = false;

function sync(): void {
  // history.go is asynchronous: nothing else may touch the history until its pop has arrived.
  if (typeof window === 'undefined' || ignorePops > 0) return;
  const target = stackIndex + overlays;
  while (depth < target) {
    window.history.pushState({ plintraDepth: depth + 1 }, '');
    depth++;
  }
  if (depth > target) {
    // The app closed things itself: drop their entries without reacting to the pops.
    const steps = depth - target;
    depth = target;
    ignorePops++;
    window.history.go(-steps);
  }
}

/** Called on every change of the navigation stack with the index of the top screen. */
export function syncBrowserHistory(index: number): void {
  stackIndex = index;
  sync();
}

/** Called by the dialog host whenever the number of open dialogs changes. */
export function setOverlayCount(count: number): void {
  overlays = count;
  sync();
}

/** `goBack` closes the top screen and says whether there was one to close. */
export function bindBrowserBack(goBack: () => boolean): void {
  if (bound || typeof window === 'undefined') return;
  bound = true;
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      sync();
      return;
    }
    if (depth === 0) return;
    depth--;
    // A dialog or a page with its own history may take the press; otherwise the top screen closes.
    if (!dispatchBackKey()) goBack();
    // Whatever stayed open keeps its entry.
    sync();
  });
}
