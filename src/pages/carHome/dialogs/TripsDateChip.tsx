/**
 * The trips dialog's date chip on Android: a tap opens the system date picker
 * (@react-native-community/datetimepicker) from 2020-01-01 to today, its buttons in the
 * accent blue. Its light look with the accent blue, whatever the system's dark mode, is
 * the picker's own Android theme (`DravikDatePickerDialog`, written by the config plugin
 * plugins/withDravikAndroid.js); only a device shows it.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable } from 'react-native';

import { TRIPS_FIRST_DATE } from '../tripsFormat';
import { ACCENT_CSS } from './lightLook';
import type { TripsDateChipProps } from './tripsDateChipTypes';

export function TripsDateChip({
  selected,
  onPick,
  children,
  style,
  label = '选择日期',
}: TripsDateChipProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      mode: 'date',
      value: selected,
      minimumDate: TRIPS_FIRST_DATE,
      maximumDate: new Date(),
      positiveButton: { textColor: ACCENT_CSS },
      negativeButton: { textColor: ACCENT_CSS },
      onChange: (event, date) => {
        if (event.type === 'set' && date) onPick(date);
      },
    });
  return (
    <Pressable role="button" accessibilityLabel={label} onPress={open} style={style}>
      {children}
    </Pressable>
  );
}
