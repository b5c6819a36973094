// Stands in for the animation library where the gesture library loads it with require() (metro.config.js
// points it here): a require keeps every export of that library in the build, and it uses only these.
import { createAnimatedComponent, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';

export default { createAnimatedComponent };
export { setGestureState, useEvent, useSharedValue };
