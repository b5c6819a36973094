/** A browser page has no system bars, and the layout is portrait by design. */
export function setUpSystemBars(_statusBarColor: string): void {}
