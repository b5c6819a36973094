import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Gestures on the web need no root view; importing the gesture library here would put it (and the
// animation library it pulls in) into the start-up bundle.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
