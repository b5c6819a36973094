import { BackHandler } from 'react-native';

/** The system back key; the handler returns true when it consumed the press. */
export function onBackKey(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
