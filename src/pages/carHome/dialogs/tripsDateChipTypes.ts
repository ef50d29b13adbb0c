import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface TripsDateChipProps {
  selected: Date;
  /** A date the user picked (cancelling calls nothing). */
  onPick: (date: Date) => void;
  /** The chip's face: icon, date, arrow. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says (default "选择日期"). */
  label?: string;
}
