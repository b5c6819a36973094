/** A phone has a real back key and no browser history to keep in step. */
export function syncBrowserHistory(_stackIndex: number): void {}

export function setOverlayCount(_count: number): void {}

export function bindBrowserBack(_goBack: () => boolean): void {}
