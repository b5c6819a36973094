// Stands in for the QR library's logo drawing (metro.config.js points it here): the app's codes carry no
// logo, and the phone's version of that drawing brings a whole CSS parser into the build.
export default function LogoSVG(): null {
  return null;
}
