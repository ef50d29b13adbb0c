/**
 * The safe-area insets and window frame to draw the first frame with. Android: the
 * library's, read natively at start. Node has none (the provider measures).
 */
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
