/** One day's trips with totals: opened by the quick action "行车轨迹". */
import { Fragment, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { dialogs } from '@/components/dialogs';
import type { JsonObject } from '@/services/api/types';
import type { DrivingHistorySource } from '@/services/trips';

import { pickChangesDate, tripDate, tripLines, tripsOf, tripTotals } from '../tripsFormat';
import { EmptyArea, LightTitle, LoadingArea, TotalFigure } from './LightParts';
import { LIGHT, lightStyles } from './lightLook';
import { TripsDateChip } from './TripsDateChip';
import { TripsStatsView } from './TripsStatsView';

/**
 * The list takes this height whether the day has one trip or twenty, and longer days scroll inside
 * it. A day without trips draws no list at all.
 */
export const TRIPS_LIST_HEIGHT = 200;

export type TripsSource = DrivingHistorySource;

/**
 * Opens the card through the shared dialogs service. The final `then` drops whatever `show`
 * resolves with, so a caller can wait for the dialog to finish but gets no value from it.
 */
export function _showTrips(api: TripsSource): Promise<void> {
  return dialogs
    .show<void>(() => <TripsCard api={api} />, { bare: true, label: '行车轨迹' })
    .then(() => undefined);
}

/**
 * Holds the mode switch only; the picked day, the range and the loaded answers live in the two
 * child views. That is why a child is hidden by style rather than removed: unmounting it would
 * discard its state.
 */
function TripsCard({ api }: { api: TripsSource }) {
  const [mode, setMode] = useState<'day' | 'stats'>('day');
  // Goes to true on the first press of "统计" and is not set back, so the statistics request is not
  // made for someone who only looks at single days.
  const [statsShown, setStatsShown] = useState(false);
  return (
    <View style={[lightStyles.card, lightStyles.panel]} testID="trips-dialog">
      <View style={styles.header}>
        <LightTitle>行车轨迹</LightTitle>
        <View style={styles.modes} role="tablist">
          <ModeTab text="按日" on={mode === 'day'} onPress={() => setMode('day')} />
          <ModeTab
            text="统计"
            on={mode === 'stats'}
            onPress={() => {
              // Both updates come from one press and React renders them together, so the
              // statistics view mounts already visible.
              setStatsShown(true);
              setMode('stats');
            }}
          />
        </View>
      </View>
      {/* Both stay mounted once shown, so switching back keeps the picked day and range. */}
      <View style={mode === 'day' ? null : styles.hidden}>
        <DayView api={api} />
      </View>
      {statsShown && (
        <View style={mode === 'stats' ? null : styles.hidden}>
          <TripsStatsView api={api} />
        </View>
      )}
    </View>
  );
}

function ModeTab({ text, on, onPress }: { text: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="tab"
      accessibilityLabel={text}
      accessibilityState={{ selected: on }}
      aria-selected={on}
      onPress={onPress}
      style={styles.modeTarget}
    >
      <View style={[styles.mode, on && styles.modeOn]}>
        <AppText variant="label" size={13} color={on ? LIGHT.text : LIGHT.grey}>
          {text}
        </AppText>
      </View>
    </Pressable>
  );
}

/** One day's trips, as the dialog always showed them. */
function DayView({ api }: { api: TripsSource }) {
  // Compared by object identity further down, so the same Date object has to stay in state between
  // renders. The initializer function creates it once, on mount.
  const [selected, setSelected] = useState(() => new Date());
  // The answer for one selection; another selection shows the loading state until its own.
  const [answer, setAnswer] = useState<{ for: Date; trips: JsonObject[] } | null>(null);

  // Runs on mount and after each new selection. React runs the old cleanup before the next effect,
  // so after picking the 3rd and then the 4th, the request for the 3rd finds its own `current`
  // false and its late reply is dropped instead of overwriting the 4th.
  useEffect(() => {
    let current = true;
    const day = tripDate(selected);
    // The same day is passed as start and end, which asks for a single day. A rejection becomes
    // null and takes the same path through `tripsOf` as a reply, since this view has no error text
    // of its own.
    api
      .getDrivingHistory(day, day)
      .catch(() => null)
      // Only the latest day's answer counts, and only while the dialog is open.
      .then((res) => current && setAnswer({ for: selected, trips: tripsOf(res) }));
    return () => {
      current = false;
    };
  }, [api, selected]);
  // Right after a new pick, `answer` still holds the previous Date, so this gives null and the
  // loading area appears without the old answer having to be cleared. An empty array is different:
  // it means loaded, with no trips.
  const trips = answer?.for === selected ? answer.trips : null;

  // A picker hands over a new Date object even when the day is the same. Storing it would rerun
  // the effect and show the loading state again, so `pickChangesDate` decides first whether the
  // pick matters.
  const onPick = (d: Date) => {
    if (pickChangesDate(selected, d)) setSelected(d);
  };

  return (
    <View>
      <TripsDateChip selected={selected} onPick={onPick} style={styles.chip}>
        <AppIcon name="calendar-today" size={16} color={LIGHT.accent} />
        <AppText variant="label" size={14} color={LIGHT.text} testID="trips-date">
          {tripDate(selected)}
        </AppText>
        <AppIcon name="arrow-drop-down" size={20} color={LIGHT.grey} />
      </TripsDateChip>
      {trips === null ? <LoadingArea /> : <TripsResult trips={trips} />}
    </View>
  );
}

/**
 * The totals are worked out from the same array that fills the list, and they are drawn for an
 * empty day too, above the empty text.
 */
function TripsResult({ trips }: { trips: JsonObject[] }) {
  const totals = tripTotals(trips);
  return (
    <View testID="trips-result">
      <View style={styles.totals}>
        <TotalFigure value={totals.mileage} caption="里程(km)" testID="trips-mileage" />
        <TotalFigure value={totals.time} caption="总耗时" testID="trips-time" />
      </View>
      {trips.length === 0 ? (
        <EmptyArea text="当日无行驶记录" />
      ) : (
        <ScrollView style={styles.list} testID="trips-list">
          {trips.map((t, i) => (
            <Fragment key={i}>
              {i > 0 && <View style={styles.divider} />}
              <TripEntry trip={t} />
            </Fragment>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Two rows, start above end, with the distance on the end row. Addresses are cut to one line and
 * take the leftover width, so a long one cannot push the distance out.
 */
function TripEntry({ trip }: { trip: JsonObject }) {
  const l = tripLines(trip);
  return (
    <View style={styles.entry} testID="trip-entry">
      <View style={styles.entryLine}>
        <View style={[styles.dot, { backgroundColor: '#4CAF50' }]} />
        <AppText variant="label" size={13} color={LIGHT.text} style={styles.time}>
          {l.startTime}
        </AppText>
        <AppText variant="body" size={13} color={LIGHT.text} numberOfLines={1} style={styles.fill}>
          {l.startAddress}
        </AppText>
      </View>
      <View style={styles.entryLine}>
        <View style={[styles.dot, { backgroundColor: '#007AFF' }]} />
        <AppText variant="label" size={13} color={LIGHT.text} style={styles.time}>
          {l.endTime}
        </AppText>
        <AppText variant="body" size={13} color={LIGHT.text} numberOfLines={1} style={styles.fill}>
          {l.endAddress}
        </AppText>
        <AppText variant="label" size={13} color={LIGHT.accent} style={styles.km}>
          {l.mileage}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The fixed `time` width keeps both addresses of an entry aligned: dot 8, gap 8, time 42 and gap 8
 * put each address 66 from the left edge, whatever the digits.
 */
const styles = StyleSheet.create({
  hidden: { display: 'none' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  modes: { flexDirection: 'row', padding: 2, borderRadius: 9, backgroundColor: '#F2F2F7' },
  // 44 high to touch around the 25-high segment, in its place.
  modeTarget: { paddingVertical: 10, marginVertical: -10 },
  mode: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 7 },
  modeOn: { backgroundColor: '#FFFFFF', boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.15)' },
  chip: {
    marginTop: 12,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 10,
    paddingRight: 6,
    paddingVertical: 6,
    // 44 high to touch (the chip's fill is its target).
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: '#F2F2F7',
  },
  totals: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 16 },
  list: { height: TRIPS_LIST_HEIGHT, marginTop: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E5EA' },
  entry: { paddingVertical: 8, gap: 4 },
  entryLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  time: { width: 42 },
  fill: { flex: 1 },
  km: { marginLeft: 8 },
});
