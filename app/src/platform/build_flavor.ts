declare const __DEV__: boolean | undefined;

/** Release builds log nothing and talk to the server over https only. */
export function isReleaseBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && !__DEV__;
}
