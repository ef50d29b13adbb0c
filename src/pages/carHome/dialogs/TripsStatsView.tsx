/**
 * The trips dialog's "统计" mode: a range (近7天, 近30天, 本月 or two picked days), its
 * totals, kilometres per day, the longest trip and the most frequent destinations.
 * The trips and the figures come from the trips service; this only draws them.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import {
  clampRange,
  dateOfDay,
  dayOf,
  loadTripStats,
  presetRange,
  type DayRange,
  type DrivingHistorySource,
  type TripRangeKind,
  type TripStats,
  type TripStatsResult,
} from '@/services/trips';

import { EmptyArea, LoadingArea, TotalFigure } from './LightParts';
import { ACCENT_CSS, LIGHT } from './lightLook';
import { TripsBarChart } from './TripsBarChart';
import { TripsDateChip } from './TripsDateChip';

/**
 * The order here is the order of the tabs. Each kind also serves as the React key and as the end
 * of the test ID, for example `trips-range-last7`, so renaming one changes what tests look for.
 */
const RANGES: readonly [TripRangeKind, string][] = [
  ['last7', '近7天'],
  ['last30', '近30天'],
  ['month', '本月'],
  ['custom', '自定义'],
];

/**
 * The range is derived on each render from `kind`, `custom` and `today`; only the choice and the
 * last answer are state. A change of range changes the effect's dependencies, which starts a load,
 * and changes `key`, which hides the old answer until the new one arrives.
 */
export function TripsStatsView({ api }: { api: DrivingHistorySource }) {
  // Read again on each render, so a dialog left open past midnight moves its preset ranges to the
  // new day at the next render.
  const today = dayOf(new Date());
  // A month at a glance first.
  const [kind, setKind] = useState<TripRangeKind>('last30');
  // Given a real range from the start so that the type needs no null. `choose` overwrites it when
  // the custom tab is entered from a preset.
  const [custom, setCustom] = useState<DayRange>(() => presetRange('last30', today));
  // Counts presses of the retry button. Raising it is what makes the effect run again for an
  // unchanged range, and because it is also part of `key`, the failure text gives way to the
  // loading area at once.
  const [attempt, setAttempt] = useState(0);
  const range = kind === 'custom' ? custom : presetRange(kind, today);
  // Names one request as text. The range 2024-05-01 to 2024-05-30 first gives
  // "2024-05-01/2024-05-30/0"; after one retry it ends in "/1", so the earlier failure no longer
  // matches.
  const key = `${range.from}/${range.to}/${attempt}`;
  const [answer, setAnswer] = useState<{ key: string; result: TripStatsResult } | null>(null);

  // The two day strings go into the dependency list instead of `range`. Strings compare by value,
  // whereas a range object rebuilt during a render would count as a change and could start another
  // load after every answer.
  const { from, to } = range;
  useEffect(() => {
    let current = true;
    const asked = `${from}/${to}/${attempt}`;
    // Failure can arrive in two ways: as a result with `ok: false`, or as a rejection, which is
    // turned into that same shape here. Rendering therefore has just three cases: null for
    // loading, ok, and failed with a message.
    loadTripStats(api, from, to)
      .catch((): TripStatsResult => ({ ok: false, message: '读取行车记录失败' }))
      // Only the latest range's answer counts, and only while the dialog is open.
      .then((result) => current && setAnswer({ key: asked, result }));
    // Runs before the next load starts and on unmount. The request itself is not cancelled; its
    // reply is merely ignored.
    return () => {
      current = false;
    };
  }, [api, from, to, attempt]);
  // An answer stored under another key counts as no answer, so figures from the previous range are
  // not shown under the new range's dates.
  const result = answer?.key === key ? answer.result : null;

  // Entering custom from a preset copies the range on screen into `custom`. The chips then start
  // from the days just seen, and since `from`, `to` and `attempt` stay the same, nothing is
  // reloaded. It also means that going custom, then 近7天, then custom again starts from the seven
  // days, not from the days picked earlier.
  const choose = (next: TripRangeKind) => {
    if (next === 'custom' && kind !== 'custom') setCustom(range);
    setKind(next);
  };
  // Each picker changes one end and passes the other as it stands. Both go through `clampRange`
  // with today, so the rules for a start after the end, or for a day out of bounds, sit in one
  // place.
  const pickFrom = (d: Date) => setCustom(clampRange(dayOf(d), custom.to, today));
  const pickTo = (d: Date) => setCustom(clampRange(custom.from, dayOf(d), today));

  return (
    <View testID="trips-stats">
      <View style={styles.ranges} role="tablist">
        {RANGES.map(([k, text]) => (
          <Pressable
            key={k}
            role="tab"
            accessibilityLabel={text}
            accessibilityState={{ selected: kind === k }}
            aria-selected={kind === k}
            onPress={() => choose(k)}
            style={styles.rangeTarget}
            testID={`trips-range-${k}`}
          >
            <View style={[styles.range, kind === k && styles.rangeOn]}>
              <AppText variant="label" size={13} color={kind === k ? LIGHT.card : LIGHT.text}>
                {text}
              </AppText>
            </View>
          </Pressable>
        ))}
      </View>
      {kind === 'custom' ? (
        <View style={styles.customRow}>
          <DayChip label="开始日期" day={custom.from} onPick={pickFrom} testID="trips-from" />
          <AppText variant="body" size={13} color={LIGHT.grey}>
            至
          </AppText>
          <DayChip label="结束日期" day={custom.to} onPick={pickTo} testID="trips-to" />
        </View>
      ) : (
        <AppText variant="caption" size={12} color={LIGHT.grey} testID="trips-range-text">
          {`${range.from} 至 ${range.to}`}
        </AppText>
      )}
      {result === null ? (
        <LoadingArea />
      ) : result.ok ? (
        <StatsResult stats={result.stats} />
      ) : (
        <View style={styles.failed} testID="trips-stats-failed">
          <AppText variant="body" size={14} color={LIGHT.grey} style={styles.center}>
            {`加载失败：${result.message}`}
          </AppText>
          <Pressable
            role="button"
            accessibilityLabel="重试"
            onPress={() => setAttempt((n) => n + 1)}
            style={styles.retry}
          >
            <AppText variant="label" size={14} color={LIGHT.accent}>
              重试
            </AppText>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The range is kept as day strings while the date chip works with Date objects. This converts on
 * the way in, and `pickFrom` and `pickTo` convert back with `dayOf`.
 */
function DayChip(props: { label: string; day: string; onPick: (d: Date) => void; testID: string }) {
  return (
    <TripsDateChip
      selected={dateOfDay(props.day)}
      onPick={props.onPick}
      label={props.label}
      style={styles.chip}
    >
      <AppIcon name="calendar-today" size={14} color={LIGHT.accent} />
      <AppText variant="label" size={13} color={LIGHT.text} testID={props.testID}>
        {props.day}
      </AppText>
    </TripsDateChip>
  );
}

/**
 * The four totals are drawn even with no trips. The chart, the longest trip and the destinations
 * need at least one, and the last two are also checked on their own, so either may be absent while
 * the chart is shown. Destination rows use the raw name as their key, so names must be unique
 * within the list; `oneLine` changes only the displayed text.
 */
function StatsResult({ stats }: { stats: TripStats }) {
  return (
    <View testID="trips-stats-result">
      <View style={styles.totals}>
        <TotalFigure
          compact
          value={stats.mileage}
          caption="里程(km)"
          testID="trips-stats-mileage"
        />
        <TotalFigure compact value={stats.time} caption="总耗时" testID="trips-stats-time" />
        <TotalFigure
          compact
          value={String(stats.tripCount)}
          caption="行程"
          testID="trips-stats-count"
        />
        <TotalFigure compact value={stats.avgSpeed} caption="平均时速" testID="trips-stats-speed" />
      </View>
      {stats.tripCount === 0 ? (
        <EmptyArea text="该时段无行驶记录" />
      ) : (
        <>
          <TripsBarChart stats={stats} />
          {stats.longest && (
            <View style={styles.section} testID="trips-longest">
              <AppText variant="caption" size={12} color={LIGHT.grey}>
                最长行程
              </AppText>
              <View style={styles.line}>
                <AppText variant="label" size={13} color={LIGHT.text} style={styles.fill}>
                  {stats.longest.day}
                </AppText>
                <AppText variant="label" size={13} color={LIGHT.accent}>
                  {`${stats.longest.km} km`}
                </AppText>
              </View>
              <AppText variant="body" size={13} color={LIGHT.text} numberOfLines={2}>
                {`${oneLine(stats.longest.from)} → ${oneLine(stats.longest.to)}`}
              </AppText>
            </View>
          )}
          {stats.destinations.length > 0 && (
            <View style={styles.section} testID="trips-destinations">
              <AppText variant="caption" size={12} color={LIGHT.grey}>
                常去目的地
              </AppText>
              {stats.destinations.map((d, i) => (
                <View key={d.name} style={styles.line} testID="trips-destination">
                  <AppText variant="label" size={13} color={LIGHT.grey} style={styles.rank}>
                    {String(i + 1)}
                  </AppText>
                  <AppText
                    variant="body"
                    size={13}
                    color={LIGHT.text}
                    numberOfLines={1}
                    style={styles.fill}
                  >
                    {oneLine(d.name)}
                  </AppText>
                  <AppText variant="label" size={13} color={LIGHT.text}>
                    {`${d.count} 次`}
                  </AppText>
                </View>
              ))}
            </View>
          )}
        </>
      )}
    </View>
  );
}

/** An address on one line (some arrive with line breaks). */
const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, ' ');

/**
 * `rangeTarget` splits the row evenly between the four tabs. At the card's widest, 400 less 20 of
 * padding on each side leaves 360; minus three gaps of 6, each tab gets 85.5.
 */
const styles = StyleSheet.create({
  // The chips' 44-high targets hold 8 of the space above and below the drawn row; above,
  // they start where the mode tabs' targets end.
  ranges: { flexDirection: 'row', gap: 6, marginTop: 8 },
  rangeTarget: { flex: 1, minHeight: 44, justifyContent: 'center' },
  range: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 28,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: '#F2F2F7',
  },
  // White on the accent blue the dialogs use for text (4.8:1; the system blue gives 4.0:1).
  rangeOn: { backgroundColor: ACCENT_CSS },
  customRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // As the day view's chip: 44 high to touch, its fill is its target.
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 5,
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: '#F2F2F7',
  },
  totals: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  section: { marginTop: 14, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rank: { width: 14 },
  fill: { flex: 1 },
  failed: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  center: { textAlign: 'center' },
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
});
