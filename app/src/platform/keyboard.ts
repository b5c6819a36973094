import { Keyboard } from 'react-native';

/** How much of the screen's foot the on-screen keyboard covers now, in points; 0 when it is closed. */
export function keyboardHeight(): number {
  return Keyboard.metrics()?.height ?? 0;
}
