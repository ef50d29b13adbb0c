import { useWindowDimensions } from 'react-native';

/**
 * Whether text is large for the window: the system's font scale at 130 % or more (Android's
 * larger settings), or a window narrower than a phone at 130 % browser zoom (the web's way).
 */
export function largeText(width: number, fontScale: number): boolean {
  return fontScale >= 1.3 || width < 340;
}

export function useLargeText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return largeText(width, fontScale);
}
