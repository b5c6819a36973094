import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets as known before the first render (the native side's). */
export function startWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
