/*
 * Draws the vehicle's state from the one record held by vehicleStore: each publish redraws the
 * page, and the detailModel functions turn the record into figures, control states and expandable
 * rows, so the parts below only lay out what they are given. A tap on the lock travels the other
 * way, as a command code handed to a CommandFlow that asks its questions through the dialogs and
 * toasts wired up here. Which rows are open is kept in the page, apart from the record, so new
 * data never folds them. The command log is loaded separately, when its sheet opens.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectionTint } from '@/components/selectionTint';
import { useNavigation } from '@/navigation';
import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { dialogs } from '@/components/dialogs';
import { WallpaperBackground } from '@/components/WallpaperBackground';
import { ScaleButton } from '@/components/ScaleButton';
import { localImageExists } from '@/platform/localImageIo';
import { ApiService } from '@/services/api/apiService';
import type { VehicleRecord } from '@/services/api/vehicleStatus';
import { Toast } from '@/services/toast';
import { CommandFlow, TEXT_SENDING } from '@/services/vehicle/commandFlow';
import { vehicleStore } from '@/services/vehicle/vehicleStore';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { GlassBlurScope, GlassBlurTarget, GlassPanel } from '@/theme/glass';
import { AppColors, AppDensity, AppThemeState, argbToCss, type Argb } from '@/theme/appTheme';

import { loadActionHistory, type ActionHistoryView } from './actionHistory';
import {
  bodyRowOf,
  climateOn,
  climateTarget,
  lockViewOf,
  metricsOf,
  systemRowOf,
  TYRE_HINT,
  tyreRowOf,
  type DataCell,
  type ExpandableRow,
  type TyreCell,
} from './detailModel';

/**
 * The web has no native animation driver, so the chevron's turn runs in JavaScript there.
 */
const nativeDriver = Platform.OS !== 'web';
export const DETAIL_TITLE = '车辆详情';

/**
 * Keeps the wallpaper path together with whether its file exists. The file is looked up on mount
 * and on each change event, not on every draw, so a file that disappears without an event still
 * counts as shown.
 */
function useWallpaper() {
  const read = () => {
    const path = WallpaperService.imagePath ?? null;
    return { path, shown: localImageExists(path) };
  };
  // Passing read itself, not read(), limits the lookup to the first render.
  const [wall, setWall] = useState(read);
  useEffect(() => {
    let shown = true;
    // read() builds a new object each time, so an event redraws the page even when the path is
    // unchanged. That matters for the text colour, which the page takes from WallpaperService
    // while drawing.
    const off = WallpaperService.changed.subscribe(() => {
      if (shown) setWall(read());
    });
    return () => {
      // Together with the check in the listener, this drops an event that is already being
      // delivered while the page goes away.
      shown = false;
      off();
    };
  }, []);
  return wall;
}

/**
 * The button has no visible text, so the label is what a screen reader has to go on. The colour
 * comes from the caller because the button sits on the wallpaper, where the readable colour
 * varies.
 */
function SquareButton({
  icon,
  label,
  color,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  color: Argb;
  onPress: () => void;
  testID: string;
}) {
  return (
    <ScaleButton accessibilityLabel={label} onPress={onPress} testID={testID}>
      <GlassPanel radii={12} style={styles.square} contentStyle={styles.center}>
        <AppIcon name={icon} size={22} color={color} />
      </GlassPanel>
    </ScaleButton>
  );
}

/**
 * The caption serves as both React key and test id, so two metrics with the same caption would
 * clash.
 */
function Metrics({ record, color }: { record: VehicleRecord | null; color: Argb }) {
  // Three cards share the row: on a narrow (zoomed) screen the figures step down a size.
  const width = useWindowDimensions().width;
  // The two limits are independent: at 320 wide the figures drop to 22 but the cards stay in a
  // row, at 250 they are small and stacked, and 360 itself still gets 28.
  const narrow = width < 360;
  return (
    // Very narrow (200 % zoom): the cards stack instead of cutting their figures.
    <View style={[styles.metrics, width < 260 && styles.stacked]} testID="detail-metrics">
      {metricsOf(record).map((m) => (
        <GlassPanel
          key={m.caption}
          style={styles.metric}
          padding={{ horizontal: 12, vertical: 14 }}
          testID={`metric-${m.caption}`}
        >
          <AppIcon name={m.icon} size={20} color={AppColors.brand} />
          <View style={styles.metricValue}>
            <AppText variant="display" size={narrow ? 22 : 28} color={color} numberOfLines={1}>
              {m.value}
            </AppText>
            <AppText variant="caption" color={AppColors.textSecondary} style={styles.unit}>
              {m.unit}
            </AppText>
          </View>
          <AppText variant="caption" color={AppColors.textSecondary} numberOfLines={1}>
            {m.caption}
          </AppText>
        </GlassPanel>
      ))}
    </View>
  );
}

/**
 * Holds no state of its own: the climate line and the lock button are worked out from the record
 * on each draw, a null record included. A tap therefore changes nothing here until a new record is
 * published.
 */
function CommonControls({
  record,
  color,
  onLock,
}: {
  record: VehicleRecord | null;
  color: Argb;
  /**
   * Receives the command that belongs to the lock state drawn at that moment. Text, icon, colours
   * and command all come from the same lockViewOf result, so the button cannot say one thing and
   * send another.
   */
  onLock: (command: string) => void;
}) {
  const on = climateOn(record);
  const lock = lockViewOf(record);
  return (
    <GlassPanel padding={AppDensity.cardPadding} testID="detail-controls">
      <AppText variant="heading" color={color}>
        常用控制
      </AppText>
      <View style={styles.climateRow}>
        <View style={[styles.iconTile, selectionTint(on)]}>
          <AppIcon
            name="ac-unit"
            size={22}
            color={on ? AppColors.brand : AppColors.textSecondary}
          />
        </View>
        <View style={styles.climateText}>
          <AppText variant="caption" color={AppColors.textSecondary}>
            空调
          </AppText>
          <AppText variant="label" testID="detail-climate-state">
            {on ? '已开启' : '已关闭'}
          </AppText>
        </View>
        {/* Shown for reference only: the climate is set from the home screen. */}
        <View
          style={styles.stepper}
          pointerEvents="none"
          accessibilityLabel={`设定温度 ${climateTarget(record)}°`}
          testID="detail-temp-stepper"
        >
          <View style={[styles.stepTile, { backgroundColor: argbToCss(AppColors.bgInset) }]}>
            <AppIcon name="remove" size={18} color={AppColors.textSecondary} />
          </View>
          <AppText variant="heading" style={styles.stepValue} testID="detail-temp">
            {`${climateTarget(record)}°`}
          </AppText>
          <View style={[styles.stepTile, { backgroundColor: argbToCss(AppColors.bgInset) }]}>
            <AppIcon name="add" size={18} color={AppColors.textSecondary} />
          </View>
        </View>
      </View>
      <ScaleButton
        accessibilityLabel={lock.text}
        accessibilityHint={lock.locked ? '点按解锁车门' : '点按锁闭车门'}
        onPress={() => onLock(lock.command)}
        testID="detail-lock"
      >
        <View
          style={[
            styles.lockButton,
            lock.locked
              ? {
                  backgroundColor: argbToCss(AppColors.bgInset),
                  borderColor: argbToCss(AppColors.border),
                }
              : {
                  backgroundColor: argbToCss(AppColors.brandSoft),
                  borderColor: argbToCss(AppColors.brand),
                },
          ]}
        >
          {/* On the opaque inset the preset's text colour reads; the wallpaper's may not. */}
          <AppIcon
            name={lock.icon}
            size={22}
            color={lock.locked ? AppColors.textPrimary : AppColors.brand}
          />
          <AppText
            variant="label"
            color={lock.locked ? AppColors.textPrimary : AppColors.brand}
            style={styles.lockText}
          >
            {lock.text}
          </AppText>
        </View>
      </ScaleButton>
    </GlassPanel>
  );
}

/**
 * The colour is looked up while drawing. Placed in the style sheet, which is built once when the
 * module loads, it would not follow a change of theme. The dot has no label; the cells around it
 * carry the spoken text.
 */
function Dot({ warn }: { warn: boolean }) {
  return (
    <View
      style={[
        styles.dot,
        { backgroundColor: argbToCss(warn ? AppColors.warning : AppColors.success) },
      ]}
    />
  );
}

/**
 * The cell is one stop for a screen reader, read as caption and value. The warning shows only in
 * the colours, so the value's wording has to carry the meaning for someone who cannot see them.
 */
function DataCellView({ cell }: { cell: DataCell }) {
  return (
    <View style={styles.cell} accessible accessibilityLabel={`${cell.caption}：${cell.value}`}>
      <AppText variant="caption" color={AppColors.textSecondary} numberOfLines={1}>
        {cell.caption}
      </AppText>
      <View style={styles.cellLine}>
        <Dot warn={cell.warn} />
        <AppText
          variant="label"
          color={cell.warn ? AppColors.warning : AppColors.textSecondary}
          numberOfLines={1}
          style={styles.flexShrink}
        >
          {cell.value}
        </AppText>
      </View>
    </View>
  );
}

/**
 * Number and unit are separate texts for the sake of their sizes, so the label joins them again: a
 * pressure of 240 is read with its caption and "kPa" in one go. The recommended range is drawn but
 * left out of the label. Whether a pressure is a warning is decided in the model, not here.
 */
function TyreCellView({ cell }: { cell: TyreCell }) {
  return (
    <View
      style={styles.cell}
      accessible
      accessibilityLabel={`${cell.caption}：${cell.pressure} kPa`}
    >
      <AppText variant="caption" color={AppColors.textSecondary} numberOfLines={1}>
        {cell.caption}
      </AppText>
      <View style={styles.cellLine}>
        <Dot warn={cell.warn} />
        <AppText
          variant="heading"
          color={cell.warn ? AppColors.warning : AppColors.textPrimary}
          numberOfLines={1}
        >
          {cell.pressure}
        </AppText>
        <AppText variant="caption" color={AppColors.textSecondary} style={styles.kpa}>
          kPa
        </AppText>
      </View>
      <AppText variant="caption" color={AppColors.textTertiary} numberOfLines={1} size={11}>
        {TYRE_HINT}
      </AppText>
    </View>
  );
}

/**
 * A row whose open state belongs to the parent: a press only calls onToggle, and the animation
 * starts when the changed open prop comes back. The cell type is left open, so the same row serves
 * data cells and tyre cells through renderCell. Cells are keyed by position, which suits cells
 * that keep no state.
 */
function Expandable<C>({
  row,
  open,
  onToggle,
  renderCell,
  testID,
}: {
  row: ExpandableRow<C>;
  open: boolean;
  onToggle: () => void;
  renderCell: (c: C, i: number) => ReactNode;
  testID: string;
}) {
  // Two values are needed because a value handed to the native driver cannot then be driven from
  // JavaScript, which the height requires. The initialiser keeps the same Animated.Value across
  // redraws, and starting at the current state means a row mounted open does not play its opening.
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  const [shown] = useState(() => new Animated.Value(open ? 1 : 0));
  // The grid stays drawn while it closes, so it can shrink away.
  const [wasOpen, setWasOpen] = useState(open);
  // True from the moment open turns false until the shrinking ends; the grid is mounted while
  // either flag is set.
  const [closing, setClosing] = useState(false);
  // Runs during render, not in an effect, so that closing is already true in the first committed
  // frame with open false. In an effect, one frame would have neither flag set and the grid would
  // be unmounted before it could shrink. Updating wasOpen in the same step stops the redraw from
  // coming here again. Reopening halfway sets closing back to false.
  if (open !== wasOpen) {
    setWasOpen(open);
    setClosing(!open);
  }
  // Stays 0 until the content reports its layout, so on the first opening the clip has no height
  // before that, however far the animation has run. It survives closing, so a second opening
  // starts from the last measured height, and a later layout event corrects it.
  const [gridHeight, setGridHeight] = useState(0);
  const first = useRef(true);
  useEffect(() => {
    // On mount both values already stand at their targets, so the first run has nothing to
    // animate.
    if (first.current) {
      first.current = false;
      return;
    }
    // Needs no cleanup of its own: a new timing on the same value takes over from the one still
    // running, starting at the current angle.
    Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: 150,
      useNativeDriver: nativeDriver,
    }).start();
    // Height cannot run on the native driver, and the fade shares its value.
    const size = Animated.timing(shown, {
      toValue: open ? 1 : 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // finished is false when the animation was stopped, which keeps an interrupted closing from
    // unmounting a grid that has just been reopened. The open tested here is the one this effect
    // run was started with, so the end of an opening changes nothing.
    size.start(({ finished }) => {
      if (finished && !open) setClosing(false);
    });
    // Runs before the next toggle's animation and on unmount. The value stays where it was
    // stopped, so a row caught at 60 of 120 turns back from 60 instead of jumping, and no state is
    // set after the row is gone.
    return () => size.stop();
  }, [open, turn, shown]);
  // Half a turn makes the downward chevron point up when the row is open.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <GlassPanel padding={{ horizontal: AppDensity.cardPadding, vertical: 0 }} testID={testID}>
      <Pressable
        role="button"
        accessibilityLabel={`${row.title}：${row.summary}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={onToggle}
        style={[styles.rowHead, { height: AppDensity.rowHeight }]}
        testID={`${testID}-head`}
      >
        <AppText variant="label" style={styles.rowTitle}>
          {row.title}
        </AppText>
        <AppText
          variant="caption"
          color={row.warn ? AppColors.warning : AppColors.textSecondary}
          numberOfLines={1}
          testID={`${testID}-summary`}
        >
          {row.summary}
        </AppText>
        <Animated.View style={[styles.chevron, { transform: [{ rotate }] }]}>
          <AppIcon name="expand-more" size={22} color={AppColors.textTertiary} />
        </Animated.View>
      </Pressable>
      {(open || closing) && (
        <Animated.View
          style={[
            styles.gridClip,
            {
              opacity: shown,
              height: shown.interpolate({ inputRange: [0, 1], outputRange: [0, gridHeight] }),
            },
          ]}
          testID={`${testID}-grid`}
        >
          {/* Measured at its own size whatever height the clip has now. */}
          <View
            style={[styles.grid, { paddingBottom: AppDensity.cardPadding }]}
            onLayout={(e) => setGridHeight(e.nativeEvent.layout.height)}
          >
            {row.cells.map((c, i) => (
              <View key={i} style={styles.gridCell}>
                {renderCell(c, i)}
              </View>
            ))}
          </View>
        </Animated.View>
      )}
    </GlassPanel>
  );
}

/**
 * Loads the log once per mount and then shows one of four bodies: spinner, error text, a note for
 * an empty log, or the rows. An empty log arrives as kind rows with no entries, so it is tested
 * after the error. Rows are shown in the order in which they were loaded.
 */
function ActionHistorySheet({ close }: { close: () => void }) {
  // The sheet takes its height from the window, not from its content, so it keeps its size when
  // the spinner gives way to the list: 800 high gives 480 − 40 = 440. The list scrolls inside
  // that.
  const { height } = useWindowDimensions();
  const [view, setView] = useState<ActionHistoryView>({ kind: 'loading' });
  useEffect(() => {
    // The sheet can be closed while the request is under way; the late answer is then dropped.
    let alive = true;
    void loadActionHistory(ApiService).then((v) => alive && setView(v));
    return () => {
      alive = false;
    };
  }, []);
  return (
    <View style={{ height: Math.round(height * 0.6) - 40 }} testID="action-history-sheet">
      <View style={styles.sheetHead}>
        <AppText variant="heading" size={18} role="heading">
          操作记录
        </AppText>
        <Pressable
          role="button"
          accessibilityLabel="关闭操作记录"
          onPress={close}
          // 44 × 44 to touch around the 22 icon, in its place.
          style={{ padding: 12, margin: -12 }}
        >
          <AppIcon name="close" size={22} color={AppColors.textSecondary} />
        </Pressable>
      </View>
      {view.kind === 'loading' ? (
        <View style={styles.sheetCenter}>
          <ActivityIndicator color={argbToCss(AppColors.brand)} />
        </View>
      ) : view.kind === 'error' ? (
        <View style={styles.sheetCenter}>
          <AppText color={AppColors.textSecondary}>{view.text}</AppText>
        </View>
      ) : view.rows.length === 0 ? (
        <View style={styles.sheetCenter}>
          <AppText color={AppColors.textSecondary}>暂无操作记录</AppText>
        </View>
      ) : (
        <ScrollView style={styles.flex}>
          {view.rows.map((r, i) => (
            <View
              key={i}
              style={[
                styles.sheetRow,
                i > 0 && {
                  borderTopWidth: StyleSheet.hairlineWidth,
                  borderTopColor: argbToCss(AppColors.border),
                },
              ]}
            >
              <AppIcon
                name={r.success ? 'check-circle' : 'error'}
                size={20}
                color={r.success ? AppColors.success : AppColors.danger}
              />
              <View style={styles.sheetRowText}>
                <AppText variant="body" numberOfLines={1}>
                  {r.text}
                </AppText>
                <AppText variant="caption" color={AppColors.textSecondary}>
                  {r.timeText}
                </AppText>
              </View>
              <AppText variant="label" color={r.success ? AppColors.success : AppColors.danger}>
                {r.success ? '成功' : '失败'}
              </AppText>
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** The cloud's command log as the detail screen shows it: raw texts, "Completed" only counts. */
export function _showActionHistory(): void {
  // The inner arrow keeps the press event from being passed on to the dialog's close as an
  // argument.
  void dialogs.show((close) => <ActionHistorySheet close={() => close()} />, {
    label: '操作记录',
  });
}

/** "Still shown" for the command flow's steps after each wait. */
function screenLife() {
  // Starts as true, so a check made before the mount effect has run does not take the page for
  // closed.
  let shown = true;
  return {
    isShown: () => shown,
    // Setting the flag again matters when React runs the effect a second time on the same state:
    // the cleanup in between has set it to false, and commands would otherwise see a closed page
    // from then on.
    mount: () => {
      shown = true;
      return () => {
        shown = false;
      };
    },
  };
}

/** The full vehicle status, following the home screen's record live. */
export function DetailPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The same record object feeds every section below in one draw, so metrics, lock and rows cannot
  // show different moments. It may be null, and each section accepts that.
  const record = useSyncExternalStore(
    vehicleStore.record.subscribe,
    vehicleStore.record.getSnapshot,
  );
  // The result is not used: the subscription is there to redraw the page when the theme mode
  // changes, since the colours are read from AppColors while drawing.
  useSyncExternalStore(
    AppThemeState.modeListenable.subscribe,
    AppThemeState.modeListenable.getSnapshot,
  );
  const wall = useWallpaper();
  // Each row has its own flag, so opening one leaves the others alone. All start closed on each
  // visit.
  const [open, setOpen] = useState({ body: false, tyre: false, system: false });
  // toggle('tyre') returns the press handler for that row. Working from the previous state lets
  // two quick presses cancel out, even when both land before a redraw.
  const toggle = (row: keyof typeof open) => () => setOpen((o) => ({ ...o, [row]: !o[row] }));
  const [life] = useState(screenLife);
  // The object returned by screenLife stays the same for the page's lifetime, so this runs on
  // mount and its cleanup on leaving.
  useEffect(() => life.mount(), [life]);
  // One flow is built per page and kept across redraws, so a command in progress stays with the
  // same object when a record arrives midway. Its callbacks are fixed at that first render, which
  // works because they use only module-level services and life, never the record or other values
  // that change between draws. life has to be created before it.
  const [flow] = useState(
    () =>
      new CommandFlow({
        ui: {
          toast: (m) => Toast.show(m),
          // Hands the dialog's result straight back to the flow, which has to wait for the answer
          // before going on.
          confirm: (r) =>
            dialogs.confirm({
              title: r.title,
              message: r.message,
              cancelText: r.cancelText,
              confirmText: r.confirmText,
            }),
          promptPin: () =>
            dialogs.promptPin({
              title: '请输入控车码',
              hint: '6 位控车码',
              // Hidden like every other entry of the code: it is a secret on screen too.
              masked: true,
              dismissible: true,
              trim: false,
            }),
        },
        isShown: life.isShown,
        sendingToast: TEXT_SENDING,
        tag: 'DETAIL',
      }),
  );
  // Goes by whether the image is really there: a path whose file is missing counts as no
  // wallpaper, so the text colour is chosen for the canvas actually drawn.
  const color = AppColors.onCanvas(wall.shown, WallpaperService.textColor);
  // With no screen to return to, the press is ignored.
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <View
      testID="detail-screen"
      style={[styles.root, { backgroundColor: argbToCss(AppColors.bgPage) }]}
    >
      <GlassBlurScope>
        <GlassBlurTarget style={StyleSheet.absoluteFill}>
          {/* The wallpaper always covers the screen here. */}
          <WallpaperBackground
            path={wall.path}
            shown={wall.shown}
            fillMode="cover"
            testID="detail-background"
          />
        </GlassBlurTarget>
        <View style={[styles.flex, { paddingTop: insets.top }]}>
          <View style={styles.header}>
            <SquareButton
              icon="arrow-back"
              label="返回"
              color={color}
              onPress={goBack}
              testID="detail-back"
            />
            <AppText
              variant="title"
              size={20}
              color={color}
              style={styles.headerTitle}
              role="heading"
            >
              {DETAIL_TITLE}
            </AppText>
            <SquareButton
              icon="history"
              label="操作记录"
              color={color}
              onPress={_showActionHistory}
              testID="detail-history"
            />
          </View>
          <ScrollView
            style={styles.flex}
            contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
            bounces
            alwaysBounceVertical
          >
            <Metrics record={record} color={color} />
            <View style={styles.gap24} />
            <CommonControls record={record} color={color} onLock={(c) => void flow.execute(c)} />
            <View style={styles.gap24} />
            <Expandable
              row={bodyRowOf(record)}
              open={open.body}
              onToggle={toggle('body')}
              renderCell={(c) => <DataCellView cell={c} />}
              testID="row-body"
            />
            <View style={styles.gap8} />
            <Expandable
              row={tyreRowOf(record)}
              open={open.tyre}
              onToggle={toggle('tyre')}
              renderCell={(c) => <TyreCellView cell={c} />}
              testID="row-tyre"
            />
            <View style={styles.gap8} />
            <Expandable
              row={systemRowOf(record)}
              open={open.system}
              onToggle={toggle('system')}
              renderCell={(c) => <DataCellView cell={c} />}
              testID="row-system"
            />
          </ScrollView>
        </View>
      </GlassBlurScope>
    </View>
  );
}

/**
 * Colours and theme-dependent spacing are set where the views are drawn; the sheet holds fixed
 * layout only. The expanding rows depend on gridClip and grid together: the grid is positioned
 * absolutely, so it keeps its natural height for measuring even inside a clip of height 0, and the
 * clip cuts off what sticks out. Because an absolute child adds nothing to its parent's height,
 * the clip must be given one explicitly. At 50% per gridCell, four tyres make two lines of two.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  flex: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  headerTitle: { flex: 1, textAlign: 'center' },
  square: { width: 44, height: 44 },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  metrics: { flexDirection: 'row', gap: 10 },
  stacked: { flexDirection: 'column' },
  metric: { flex: 1, minWidth: 0 },
  metricValue: { flexDirection: 'row', alignItems: 'baseline', marginTop: 8 },
  unit: { marginLeft: 2 },
  gap24: { height: 24 },
  gap8: { height: 8 },
  // On a narrow (zoomed) screen the reference stepper wraps under the climate state.
  climateRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 8,
    marginTop: 14,
    marginBottom: 14,
  },
  iconTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  climateText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 64, marginLeft: 12 },
  stepper: { flexDirection: 'row', alignItems: 'center', opacity: 0.4, marginLeft: 'auto' },
  stepTile: {
    width: 32,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepValue: { minWidth: 44, textAlign: 'center' },
  lockButton: {
    height: 56,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockText: { marginLeft: 8 },
  rowHead: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flex: 1 },
  chevron: { marginLeft: 6 },
  gridClip: { overflow: 'hidden' },
  grid: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 12,
  },
  gridCell: { width: '50%', paddingRight: 8 },
  cell: { gap: 4 },
  cellLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flexShrink: { flexShrink: 1 },
  kpa: { marginLeft: 2 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: 8,
  },
  sheetCenter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  sheetRowText: { flex: 1, minWidth: 0 },
});
