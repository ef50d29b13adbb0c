/*
 * Follows the window: the caller redraws when its size or font scale changes.
 */
import { useWindowDimensions } from 'react-native';

import { largeText } from './largeText';

export function useLargeText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return largeText(width, fontScale);
}
