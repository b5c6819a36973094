/** A phone carries the app's code itself: nothing to do. */
export function registerOfflineShell(): void {}
