import { StyleSheet } from 'react-native';

/**
 * A style sheet made on its first use instead of when its module loads: on the web each sheet adds its
 * rules to the page at once, which parts not drawn at start (dialogs, the snack-bar) need not pay then.
 */
export function lazyStyles<T extends StyleSheet.NamedStyles<T>>(make: () => T): () => T {
  let made: T | null = null;
  return () => (made ??= StyleSheet.create(make()));
}
