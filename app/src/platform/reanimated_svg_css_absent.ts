// Stands in for the animation library's CSS animations of SVG drawings (metro.config.js points it here),
// which it sets up only behind a build-time switch this app leaves off.
export function initSvgCssSupport(): never {
  throw new Error('CSS animations of SVG drawings are left out of this build (metro.config.js)');
}
