// Stands in for the animation library's web layout animations in a phone build (metro.config.js points it
// here): the library imports them on every platform but calls them only on the web.
const webOnly = (): undefined => undefined;

export const configureWebLayoutAnimations = webOnly;
export const getReducedMotionFromConfig = webOnly;
export const saveSnapshot = webOnly;
export const startWebLayoutAnimation = webOnly;
export const tryActivateLayoutTransition = webOnly;
export const addHTMLMutationObserver = webOnly;
