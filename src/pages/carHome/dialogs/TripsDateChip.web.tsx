/**
 * The trips dialog's date chip in the browser: a date input laid over the chip, so a
 * click opens the browser's own date picker, bounded from 2020-01-01 to today.
 */
import { useRef } from 'react';
import { View } from 'react-native';

import { dateOfDay } from '@/services/trips/tripDays';

import { TRIPS_FIRST_DATE, tripDate } from '../tripsFormat';
import type { TripsDateChipProps } from './tripsDateChipTypes';

const COVER = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  cursor: 'pointer',
  border: 0,
  padding: 0,
  margin: 0,
} as const;

/** "yyyy-MM-dd" from the input as a local date; null for anything else. */
export function parseInputDate(text: string): Date | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? dateOfDay(text) : null;
}

export function TripsDateChip({
  selected,
  onPick,
  children,
  style,
  label = '选择日期',
}: TripsDateChipProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <View style={style}>
      {children}
      <input
        ref={input}
        type="date"
        aria-label={label}
        data-testid="trips-date-input"
        min={tripDate(TRIPS_FIRST_DATE)}
        max={tripDate(new Date())}
        value={tripDate(selected)}
        style={COVER}
        onClick={() => {
          try {
            input.current?.showPicker();
          } catch {
            // Older browsers open it themselves on click.
          }
        }}
        onChange={(e) => {
          const d = parseInputDate(e.currentTarget.value);
          if (d) onPick(d);
        }}
      />
    </View>
  );
}
