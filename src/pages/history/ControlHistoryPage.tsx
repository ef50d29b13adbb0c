/*
 * Draws the history screen with its two tabs, the vehicle cloud's log and the phone's own record.
 * The page creates one HistoryController, starts it on mount, disposes it on unmount and redraws
 * from its state snapshot. Presses go back to the controller as calls, so tab, filters and loading
 * flags live there and not in the page. From the snapshot the page picks one body: a spinner, the
 * cloud error, or a list that mixes day headings with record rows. The header button and the
 * filter chips also follow the selected tab.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FlatList } from '@/components/lists';
import { selectionTint } from '@/components/selectionTint';
import { useNavigation } from '@/navigation';
import { AppButton } from '@/components/AppButton';
import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { dialogs } from '@/components/dialogs';
import { ApiService } from '@/services/api/apiService';
import type { CloudHistoryEntry } from '@/services/cloudHistory';
import type { ControlHistoryEntry, ControlOutcome } from '@/services/controlHistory';
import { Toast } from '@/services/toast';
import { AppColors, AppThemeState, argbToCss, withAlpha, type Argb } from '@/theme/appTheme';

import {
  ACTION_FILTERS,
  actionIcon,
  cloudIcon,
  cloudStatusColor,
  emptyViewOf,
  HistoryController,
  localTitle,
  OUTCOME_LABELS,
  outcomeColor,
  sourceText,
  subtitleText,
  _timeLabel,
  UNKNOWN_TIME,
  type HistoryItem,
} from './historyController';

export const HISTORY_TITLE = '操作历史';

/**
 * The tile shows only an icon, so the label is what a screen reader announces. The disabled flag
 * blocks the press itself and is also passed on as an accessibility state.
 */
function IconButton({
  icon,
  label,
  disabled,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  /**
   * May be left out; the double negation below turns undefined into a plain false for the
   * accessibility properties.
   */
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  // In the style array the disabled entry comes after the pressed one, so its opacity of 0.45
  // would win if both applied.
  return (
    // The touch target is 44 square around the 40-square tile.
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.iconTarget,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <View
        style={[
          styles.iconButton,
          {
            backgroundColor: argbToCss(AppColors.bgInset),
            borderColor: argbToCss(AppColors.border),
          },
        ]}
      >
        <AppIcon
          name={icon}
          size={20}
          color={disabled ? AppColors.textTertiary : AppColors.textPrimary}
        />
      </View>
    </Pressable>
  );
}

/**
 * The chip keeps no state of its own. The caller works out selected from the controller's
 * snapshot, so a press changes the look only once the controller has published a new state. It
 * also calls onPress when the chip is already selected, so the setters must accept a repeated
 * value.
 */
function Chip({
  label,
  selected,
  onPress,
  danger,
  grow,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Changes the accent only while the chip is selected; unselected chips look the same with or
   * without it.
   */
  danger?: boolean;
  /**
   * Makes chips share the row's width equally. It is left off in the rows where a chip is as wide
   * as its text.
   */
  grow?: boolean;
  testID?: string;
}) {
  // One accent gives both the full-strength border and the fill at 14% opacity. The text colour is
  // chosen separately below, because on the brand tint it uses brandOnTint and not the accent.
  const accent = danger ? AppColors.danger : AppColors.brand;
  return (
    // A radio of its group; the touch target is 44 high around the 32-high chip.
    <Pressable
      role="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      testID={testID}
      style={[styles.chipTarget, grow && styles.grow]}
    >
      <View
        style={[
          styles.chip,
          {
            backgroundColor: argbToCss(selected ? withAlpha(accent, 0.14) : AppColors.bgInset),
            borderColor: argbToCss(selected ? accent : AppColors.border),
          },
        ]}
      >
        <AppText
          variant={selected ? 'label' : 'body'}
          size={13}
          color={
            selected ? (danger ? AppColors.danger : AppColors.brandOnTint) : AppColors.textSecondary
          }
          numberOfLines={1}
        >
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * A single colour draws both the icon and, at 16% opacity, the circle behind it, so a row only has
 * to decide one colour for its state.
 */
function Badge({ icon, color }: { icon: AppIconName; color: Argb }) {
  return (
    <View style={[styles.badge, { backgroundColor: argbToCss(withAlpha(color, 0.16)) }]}>
      <AppIcon name={icon} size={18} color={color} />
    </View>
  );
}

/**
 * The text is held to one line, so a long status label is cut off and does not make the pill
 * taller.
 */
function StatusPill({ text, color }: { text: string; color: Argb }) {
  return (
    <View style={[styles.pill, { backgroundColor: argbToCss(withAlpha(color, 0.14)) }]}>
      <AppText variant="caption" size={11} color={color} numberOfLines={1}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * The colours are read here on each render, while the style sheet holds only sizes. The sheet is
 * created once when the module loads, so colours placed there would not follow a change of theme.
 */
function RowCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View
      testID={testID}
      style={[
        styles.rowCard,
        { backgroundColor: argbToCss(AppColors.bgCard), borderColor: argbToCss(AppColors.border) },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * Shows one entry of the phone's record. The third line appears whenever the reason is not null,
 * so an entry with an empty reason would still show the 失败原因 prefix.
 */
function LocalRow({ r }: { r: ControlHistoryEntry }) {
  // Shared by the badge and the pill, so that both always show the same outcome.
  const color = outcomeColor(r.outcome);
  return (
    <RowCard testID="local-row">
      <Badge icon={actionIcon(r.action)} color={color} />
      <View style={styles.rowBody}>
        <View style={styles.rowLine}>
          <AppText variant="label" style={styles.shrink}>
            {localTitle(r)}
          </AppText>
          <StatusPill text={OUTCOME_LABELS[r.outcome]} color={color} />
          <View style={styles.grow} />
          <AppText variant="caption" color={AppColors.textSecondary}>
            {_timeLabel(r.time.date)}
          </AppText>
        </View>
        <AppText variant="caption" color={AppColors.textSecondary}>
          {sourceText(r.source)}
        </AppText>
        {r.reason !== null && (
          <AppText variant="caption" color={AppColors.danger}>
            {`失败原因：${r.reason}`}
          </AppText>
        )}
      </View>
    </RowCard>
  );
}

/**
 * Shows one entry of the cloud's log. Unlike a phone entry it has no source or reason line, and
 * its title and status text are taken from the entry as they are.
 */
function CloudRow({ r }: { r: CloudHistoryEntry }) {
  const color = cloudStatusColor(r);
  // Falls back in three steps: the clock time if the entry has a parsed time, else the text the
  // entry carries, else UNKNOWN_TIME. The || operator is needed for the last step, since ?? would
  // let an empty text through and leave the line blank.
  const time = r.time ? _timeLabel(r.time.date) : r.timeText || UNKNOWN_TIME;
  return (
    <RowCard testID="cloud-row">
      <Badge icon={cloudIcon(r.title)} color={color} />
      <View style={styles.rowBody}>
        <View style={styles.rowLine}>
          <AppText variant="label" style={styles.shrink}>
            {r.title}
          </AppText>
          <StatusPill text={r.statusLabel} color={color} />
        </View>
        <AppText variant="caption" color={AppColors.textSecondary}>
          {time}
        </AppText>
      </View>
    </RowCard>
  );
}

/**
 * Serves both the failed cloud request, which passes buttons as children, and the empty list,
 * which passes none. Both therefore carry the same test id, and a test must tell them apart by
 * their text.
 */
function CenterNote({
  icon,
  title,
  note,
  children,
}: {
  icon: AppIconName;
  title: string;
  note: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.empty} testID="history-empty">
      <View style={[styles.emptyIcon, { backgroundColor: argbToCss(AppColors.bgInset) }]}>
        <AppIcon name={icon} size={30} color={AppColors.textTertiary} />
      </View>
      <AppText variant="heading" style={styles.centerText}>
        {title}
      </AppText>
      <AppText variant="body" color={AppColors.textSecondary} style={styles.centerText}>
        {note}
      </AppText>
      {children}
    </View>
  );
}

/** Both histories: the vehicle cloud's log and this phone's record. */
export function ControlHistoryPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The initializer function runs only for the first render, so the same controller and its state
  // survive every redraw. Calling the constructor directly in the argument would build a new
  // controller each time.
  const [c] = useState(
    () =>
      new HistoryController(ApiService, {
        // The dialog and the toast are handed in as functions, so the controller does not depend
        // on the UI for them and its tests can answer the question themselves.
        confirm: (r) => dialogs.confirm(r),
        toast: (m) => Toast.show(m),
      }),
  );
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the promise from start is
    // dropped explicitly with void.
    void c.start();
    // The controller belongs to this page, so it ends with it, even if a request is still running.
    return () => c.dispose();
  }, [c]);
  // The returned value is not used. The subscription is there to redraw the page when the theme
  // mode changes, because the colours are read during rendering.
  useSyncExternalStore(
    AppThemeState.modeListenable.subscribe,
    AppThemeState.modeListenable.getSnapshot,
  );
  // React compares snapshots by identity. The controller must therefore publish a new state object
  // for each change; altering the current one in place would not redraw the page.
  const s = useSyncExternalStore(c.state.subscribe, c.state.getSnapshot);
  // The result names its own tab, which picks the row component further down, and its count
  // decides about the empty view.
  const shown = c.items();
  // Only the visible tab's flag counts, so a slow cloud request does not hide the phone's records
  // behind a spinner.
  const loading = s.tab === 'local' ? s.localLoading : s.cloudLoading;
  const empty = emptyViewOf(s, shown.count);

  let body: ReactNode;
  // Loading is tested before the error, so while cloudLoading is set the spinner takes the place
  // of an earlier error message.
  if (loading) {
    body = (
      <View style={styles.empty}>
        <ActivityIndicator color={argbToCss(AppColors.brand)} testID="history-loading" />
      </View>
    );
  } else if (s.tab === 'cloud' && s.cloudError !== null) {
    // The error replaces the list on the cloud tab only. 重试 makes the same call as the header's
    // refresh button, and the second button leads to the phone's records, which need no cloud.
    body = (
      <CenterNote icon="cloud-off" title="无法读取车辆记录" note={s.cloudError}>
        <AppText variant="caption" color={AppColors.textTertiary} style={styles.centerText}>
          车辆记录由车机云端返回，需要有效登录态；本机记录不受影响。
        </AppText>
        <View style={styles.errorButtons}>
          <AppButton
            variant="primary"
            label="重试"
            icon="refresh"
            height={42}
            onPress={() => void c._fetchCloud()}
            style={styles.grow}
          />
          <AppButton
            variant="secondary"
            label="查看本机记录"
            height={42}
            onPress={() => c.selectTab('local')}
            style={styles.grow}
          />
        </View>
      </CenterNote>
    );
  } else {
    // The two tabs have different record types, so the cast joins them into one element type for
    // the list. renderItem casts back according to shown.tab, so the items and the tab must always
    // come from the same result.
    const items = shown.items as HistoryItem<ControlHistoryEntry | CloudHistoryEntry>[];
    // The bottom padding adds 24 to the safe area, so with an inset of 34 the last row ends 58
    // above the screen edge. The keys come from the items because headings and records share the
    // list and both need a unique one. Without an empty view the list simply draws nothing in its
    // place.
    body = (
      <FlatList
        testID={`history-list-${s.tab}`}
        data={items}
        keyExtractor={(i) => i.key}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
        ListEmptyComponent={
          empty ? <CenterNote icon="history" title={empty.title} note={empty.note} /> : null
        }
        refreshControl={
          // The cloud list may be pulled again; the phone's record changes only by clearing.
          s.tab === 'cloud' ? (
            <RefreshControl
              refreshing={s.cloudLoading}
              onRefresh={() => void c._fetchCloud()}
              tintColor={argbToCss(AppColors.brand)}
              colors={[argbToCss(AppColors.brand)]}
            />
          ) : undefined
        }
        renderItem={({ item }) =>
          item.kind === 'day' ? (
            <AppText
              variant="label"
              size={13}
              color={AppColors.textSecondary}
              style={styles.day}
              testID="day-header"
            >
              {item.label}
            </AppText>
          ) : shown.tab === 'local' ? (
            <LocalRow r={item.record as ControlHistoryEntry} />
          ) : (
            <CloudRow r={item.record as CloudHistoryEntry} />
          )
        }
      />
    );
  }

  const goBack = () => {
    // When there is no earlier screen in the stack, the press does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  };
  // Sets the order of the outcome chips. The type allows a shorter array, so a newly added outcome
  // would compile but get no chip until it is listed here.
  const outcomes: ControlOutcome[] = ['success', 'failure', 'timeout'];

  // The top inset is padding on the root, so the page colour also fills the area behind the status
  // bar. On the phone tab the clear button is disabled when there is nothing to clear or a clear
  // is already running, which prevents a second one. The action and outcome chips are drawn for
  // the phone's tab only, while the failures choice applies to both. 全部类型 is selected for an empty
  // action as well as for null, in line with the filter, which treats both as no filter.
  return (
    <View
      testID="history-screen"
      style={[
        styles.root,
        { backgroundColor: argbToCss(AppColors.bgPage), paddingTop: insets.top },
      ]}
    >
      <View style={styles.header}>
        <IconButton icon="arrow-back" label="返回" onPress={goBack} testID="history-back" />
        <View style={styles.headerText}>
          <AppText variant="title" size={20} role="heading">
            {HISTORY_TITLE}
          </AppText>
          <AppText variant="caption" color={AppColors.textSecondary} testID="history-subtitle">
            {subtitleText(s)}
          </AppText>
        </View>
        {s.tab === 'cloud' ? (
          <IconButton
            icon="refresh"
            label="刷新云端记录"
            disabled={s.cloudLoading}
            onPress={() => void c._fetchCloud()}
            testID="history-refresh"
          />
        ) : (
          <IconButton
            icon="delete-outline"
            label="清空本机记录"
            disabled={s.local.length === 0 || s.clearing}
            onPress={() => void c._confirmClear()}
            testID="history-clear"
          />
        )}
      </View>
      <View style={styles.tabs} role="tablist" accessibilityLabel="记录来源">
        {(
          [
            ['cloud', 'cloud-queue', '车辆记录'],
            ['local', 'smartphone', '本机记录'],
          ] as const
        ).map(([tab, icon, label]) => {
          // One flag drives the accessibility state, the tint and the text and icon colours, so
          // they cannot disagree.
          const on = s.tab === tab;
          // There is no check for the current tab, so selectTab is also called when the open tab
          // is pressed again.
          return (
            <Pressable
              key={tab}
              role="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: on }}
              aria-selected={on}
              onPress={() => c.selectTab(tab)}
              testID={`history-tab-${tab}`}
              style={[styles.tab, selectionTint(on)]}
            >
              <AppIcon
                name={icon}
                size={18}
                color={on ? AppColors.brand : AppColors.textSecondary}
              />
              <AppText
                variant="label"
                color={on ? AppColors.brandOnTint : AppColors.textSecondary}
                style={styles.tabText}
              >
                {label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.filters}>
        <View style={styles.chipRow} role="radiogroup" accessibilityLabel="记录范围">
          <Chip
            label="全部"
            selected={!s.failuresOnly}
            onPress={() => c.setFailuresOnly(false)}
            grow
          />
          <Chip
            label="仅失败"
            selected={s.failuresOnly}
            danger
            onPress={() => c.setFailuresOnly(true)}
            grow
          />
        </View>
        {s.tab === 'local' && (
          <>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chipRow}
              role="radiogroup"
              accessibilityLabel="操作类型"
            >
              <Chip
                label="全部类型"
                selected={!s.actionFilter}
                onPress={() => c.setActionFilter(null)}
              />
              {ACTION_FILTERS.map((a) => (
                <Chip
                  key={a}
                  label={a}
                  selected={s.actionFilter === a}
                  onPress={() => c.setActionFilter(a)}
                />
              ))}
            </ScrollView>
            <View style={styles.chipRow} role="radiogroup" accessibilityLabel="操作结果">
              <Chip
                label="全部结果"
                selected={s.outcomeFilter === null}
                onPress={() => c.setOutcomeFilter(null)}
              />
              {outcomes.map((o) => (
                <Chip
                  key={o}
                  label={OUTCOME_LABELS[o]}
                  selected={s.outcomeFilter === o}
                  onPress={() => c.setOutcomeFilter(o)}
                />
              ))}
            </View>
          </>
        )}
      </View>
      <View style={[styles.divider, { backgroundColor: argbToCss(AppColors.border) }]} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Holds sizes and layout only; theme colours are added during rendering. Round shapes use half
 * their size as radius, such as 18 for the 36 badge and 22 for the 44-high tabs, so a change of
 * size needs both numbers. flexGrow on the list lets its content fill the height, which gives the
 * empty note room to centre itself. minWidth 0 lets a text column shrink instead of pushing its
 * neighbours out.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    // 2 less than the look's 16/8/12: the 44 touch targets are 2 wider than their tiles.
    paddingHorizontal: 14,
    paddingVertical: 6,
    gap: 10,
  },
  headerText: { flex: 1, minWidth: 0 },
  iconTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  tabs: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 3 },
  tab: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabText: { marginLeft: 6 },
  // The chips' 44-high targets hold 6 of the space above and below each row.
  filters: { paddingHorizontal: 16, paddingVertical: 4 },
  chipRow: { flexDirection: 'row', gap: 8 },
  chipTarget: { height: 44, justifyContent: 'center' },
  chip: {
    height: 32,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth },
  body: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4, flexGrow: 1 },
  day: { marginTop: 14, marginBottom: 8 },
  rowCard: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 12,
    marginBottom: 8,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowBody: { flex: 1, marginLeft: 12, minWidth: 0, gap: 2 },
  // Large text: the status and time wrap under a title that needs the width.
  rowLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 2,
  },
  shrink: { flexShrink: 1 },
  pill: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 40,
    gap: 10,
  },
  emptyIcon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centerText: { textAlign: 'center' },
  errorButtons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 8 },
});
