/*
 * Draws the vehicle menu in a bottom sheet: theme chips, car details, the car switch, the model
 * toggle, personalization and logout. The caller passes data and callbacks once at opening, so
 * what can change while the sheet is open is either kept in local state or read again from the
 * theme state on a forced redraw. Actions that lead elsewhere close the sheet first and then call
 * back, while theme choice and the model toggle leave it open. Row texts and car choices come from
 * the menu model; this code adds the press handlers, test ids and layout. The about and car-switch
 * dialogs go through the same dialog service as the sheet itself.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { selectionTint } from '@/components/selectionTint';
import { AppButton } from '@/components/AppButton';
import { AppIcon } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { dialogs } from '@/components/dialogs';
import { DialogActions, DialogTitle } from '@/components/DialogHost';
import { ScaleButton } from '@/components/ScaleButton';
import { SETTINGS_SAVE_FAILED } from '@/pages/settings/appearanceModel';
import type { JsonObject } from '@/services/api/types';
import { scheduler } from '@/services/scheduler';
import { Toast } from '@/services/toast';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { AppColors, AppThemeState, argbToCss, themePresets, withAlpha } from '@/theme/appTheme';

import {
  AboutTapCounter,
  aboutVersionText,
  carChoices,
  menuInfoCards,
  showModelText,
  type CarChoice,
} from './carMenuModel';

export const MENU_TITLE = '车辆信息';

export interface CarMenuProps {
  carInfo: JsonObject | null;
  /** The show-model flag at opening; the sheet keeps its own copy. */
  showModel: boolean;
  /** Every car of the account; with two or more the menu offers "切换车辆". */
  cars?: readonly JsonObject[];
  /**
   * When this matches no car in the list, the menu treats the first car as the current one.
   */
  currentCarId?: string | null;
  close: () => void;
  onToggleModel: () => void;
  /**
   * Called after a theme choice, and after personalization reports a change, so the screen behind
   * picks up the new appearance.
   */
  onSyncWallpaper: () => void;
  onLogout: () => void;
  onOpenDetail: () => void;
  onOpenControlCode: () => void;
  /** Opens personalization; resolves true when it changed something. Absent: not there yet. */
  onPersonalize?: () => Promise<boolean>;
  /**
   * Without this handler the switch row is hidden, however many cars there are.
   */
  onSwitchCar?: (carId: string) => void;
}

/**
 * One line of a card. Having `onPress` is what makes it a button with a chevron and brand-coloured
 * value; without it the line is plain text.
 */
interface Row {
  label: string;
  value: string;
  onPress?: () => void;
  /**
   * Also the stem of the value text's own id: `menu-detail` gives `menu-detail-value`.
   */
  testID?: string;
}

/**
 * Builds the line's content once and wraps it by kind: a button when it can be pressed, otherwise
 * a view grouped as one accessible element. Both wrappers carry the same "label：value" text, so a
 * screen reader reads the pair together. `last` drops the divider, which would otherwise sit
 * against the card's bottom edge.
 */
function MenuRow({ row, last }: { row: Row; last: boolean }) {
  const body = (
    <View style={styles.row}>
      <AppText
        variant="body"
        color={row.onPress ? AppColors.textPrimary : AppColors.textSecondary}
        numberOfLines={1}
        style={styles.rowLabel}
      >
        {row.label}
      </AppText>
      <AppText
        variant={row.onPress ? 'label' : 'body'}
        color={row.onPress ? AppColors.brand : AppColors.textPrimary}
        numberOfLines={1}
        style={styles.rowValue}
        testID={row.testID ? `${row.testID}-value` : undefined}
      >
        {row.value}
      </AppText>
      {row.onPress && <AppIcon name="chevron-right" size={18} color={AppColors.textTertiary} />}
    </View>
  );
  return (
    <>
      {row.onPress ? (
        <ScaleButton
          accessibilityLabel={`${row.label}：${row.value}`}
          onPress={row.onPress}
          testID={row.testID}
        >
          {body}
        </ScaleButton>
      ) : (
        <View testID={row.testID} accessible accessibilityLabel={`${row.label}：${row.value}`}>
          {body}
        </View>
      )}
      {!last && <View style={[styles.divider, { backgroundColor: argbToCss(AppColors.border) }]} />}
    </>
  );
}

/**
 * Labels serve as React keys, so they must be unique within one card.
 */
function MenuCard({ rows, testID }: { rows: Row[]; testID?: string }) {
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: argbToCss(AppColors.bgCard), borderColor: argbToCss(AppColors.border) },
      ]}
    >
      {rows.map((r, i) => (
        <MenuRow key={r.label} row={r} last={i === rows.length - 1} />
      ))}
    </View>
  );
}

/**
 * The mode is -1 for following the system and otherwise the preset's index, so three presets would
 * give -1, 0, 1 and 2. Reordering the presets therefore changes which palette a given mode means.
 * The list is built once, when the module loads.
 */
const THEME_CHIPS: readonly { mode: number; label: string }[] = [
  { mode: -1, label: '跟随系统' },
  ...themePresets.map((p, i) => ({ mode: i, label: p.name })),
];

/**
 * Reads the theme state while rendering and does not subscribe to it, so the checked chip and the
 * current label move only when the parent redraws after a choice.
 */
function ThemeQuickCard({ onChoose }: { onChoose: (mode: number) => void }) {
  return (
    <View
      testID="theme-quick-card"
      style={[
        styles.card,
        styles.themeCard,
        { backgroundColor: argbToCss(AppColors.bgCard), borderColor: argbToCss(AppColors.border) },
      ]}
    >
      <View style={styles.themeHead}>
        <AppIcon name="palette" size={18} color={AppColors.brand} />
        <AppText variant="label" style={styles.themeTitle}>
          外观
        </AppText>
        <AppText variant="caption" color={AppColors.textSecondary} numberOfLines={1}>
          {`当前：${AppThemeState.currentLabel}`}
        </AppText>
      </View>
      <View style={styles.chips} role="radiogroup" accessibilityLabel="主题">
        {THEME_CHIPS.map((chip) => {
          const on = AppThemeState.mode === chip.mode;
          return (
            // The touch target is 44 high around the 36-high chip.
            <Pressable
              key={chip.mode}
              role="radio"
              accessibilityLabel={`主题：${chip.label}`}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => onChoose(chip.mode)}
              testID={`theme-chip-${chip.mode}`}
              style={styles.chipTarget}
            >
              <View style={[styles.chip, selectionTint(on)]}>
                <AppText
                  variant="caption"
                  color={on ? AppColors.brandOnTint : AppColors.textSecondary}
                  numberOfLines={1}
                  style={on ? styles.chipOn : undefined}
                >
                  {chip.label}
                </AppText>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A card that is one large button with its content centred. `label` is what a screen reader
 * announces, whatever the children show.
 */
function ActionCard({
  onPress,
  children,
  label,
  testID,
}: {
  onPress: () => void;
  children: ReactNode;
  label: string;
  testID: string;
}) {
  return (
    <ScaleButton accessibilityLabel={label} onPress={onPress} testID={testID}>
      <View
        style={[
          styles.card,
          styles.actionCard,
          {
            backgroundColor: argbToCss(AppColors.bgCard),
            borderColor: argbToCss(AppColors.border),
          },
        ]}
      >
        {children}
      </View>
    </ScaleButton>
  );
}

function AboutDialog({ close }: { close: () => void }) {
  return (
    <View testID="about-dialog">
      <DialogTitle>关于 Dravik</DialogTitle>
      <AppText variant="body" color={AppColors.textSecondary} style={styles.aboutText}>
        {aboutVersionText()}
      </AppText>
      <AppText variant="caption" color={AppColors.textTertiary} style={styles.aboutText}>
        车辆远程控制、状态与控制记录
      </AppText>
      <DialogActions>
        <AppButton variant="text" label="好的" onPress={close} testID="about-close" />
      </DialogActions>
    </View>
  );
}

/**
 * Nothing waits for the dialog to close, so the promise is dropped. The label names the entry on
 * the dialog stack, which is how the test recognizes it.
 */
export function showAboutDialog(): void {
  void dialogs.show((close) => <AboutDialog close={() => close()} />, { label: '关于' });
}

/**
 * Closes with the tapped car's id, or with nothing on cancel, so the opener can tell a choice from
 * a dismissal. Tapping the current car also returns its id; ignoring that is left to the opener.
 */
function CarSwitchDialog({
  cars,
  currentCarId,
  close,
}: {
  cars: CarChoice[];
  currentCarId: string | null | undefined;
  close: (carId?: string) => void;
}) {
  return (
    <View testID="car-switch-dialog">
      <DialogTitle>切换车辆</DialogTitle>
      <View style={styles.carList}>
        {cars.map((car) => {
          const current = car.carId === currentCarId;
          return (
            <Pressable
              key={car.carId}
              role="button"
              accessibilityLabel={`${car.name} ${car.plate}${current ? '（当前）' : ''}`}
              accessibilityState={{ selected: current }}
              onPress={() => close(car.carId)}
              style={[styles.carRow, selectionTint(current)]}
            >
              <AppIcon
                name="directions-car"
                size={20}
                color={current ? AppColors.brand : AppColors.textSecondary}
              />
              <View style={styles.carText}>
                <AppText variant="label" numberOfLines={1}>
                  {car.name}
                </AppText>
                <AppText variant="caption" color={AppColors.textSecondary} numberOfLines={1}>
                  {car.plate}
                </AppText>
              </View>
              {current && <AppIcon name="check" size={20} color={AppColors.brand} />}
            </Pressable>
          );
        })}
      </View>
      <DialogActions>
        <AppButton
          variant="text"
          label="取消"
          color={AppColors.textSecondary}
          onPress={() => close()}
        />
      </DialogActions>
    </View>
  );
}

/** The vehicle menu's content inside the bottom sheet (`_CarMenu`). */
export function CarMenu(props: CarMenuProps) {
  // Starts from the prop and then goes its own way: the sheet's props are fixed at opening, so the
  // row would keep its old text after a toggle without this copy.
  const [showModel, setShowModel] = useState(props.showModel);
  // The number itself is never read; changing it forces a redraw, needed because the theme colours
  // live outside React state.
  const [, setRevision] = useState(0);
  // Created in the initializer so that one counter lasts through redraws. A new one on each render
  // would lose the taps so far; reopening the sheet starts a new count.
  const [counter] = useState(() => new AboutTapCounter());
  const rebuild = () => setRevision((n) => n + 1);
  const cars = carChoices(props.cars ?? []);
  // Undefined when the account has no cars, which is why later reads use `?.`.
  const current = cars.find((c) => c.carId === props.currentCarId) ?? cars[0];

  // Applies the theme, then refreshes the wallpaper state behind the sheet, then redraws the
  // sheet. A rejected call becomes a toast and the remaining steps still run. Both follow the wait
  // so that they read the new theme state rather than the old one.
  const chooseTheme = async (mode: number) => {
    // The new palette shows for this session even when it could not be stored.
    await WallpaperService.setThemeMode(mode).catch(() => Toast.show(SETTINGS_SAVE_FAILED));
    props.onSyncWallpaper();
    rebuild();
  };
  // The counter gets the current time with each tap and decides when the run of taps is complete;
  // going by the test, the eighth quick tap opens the dialog.
  const onModelTap = () => {
    if (counter._onModelTap(scheduler.now())) showAboutDialog();
  };
  // Flips the caller's flag and the local copy together. The two agree as long as each tap makes
  // the caller flip exactly once, because nothing is read back.
  const toggleModel = () => {
    props.onToggleModel();
    setShowModel((v) => !v);
  };
  // Without a handler the card still responds, with a toast, and the sheet stays open.
  const personalize = async () => {
    if (!props.onPersonalize) {
      Toast.show('个性化设置即将推出');
      return;
    }
    // Screens are drawn under the dialog layer, so the sheet makes way for the screen.
    props.close();
    // Runs after the sheet has closed, so it refreshes the caller and touches no local state. A
    // result of false skips the refresh.
    if (await props.onPersonalize()) props.onSyncWallpaper();
  };
  // The choice dialog opens over the sheet, which stays in place until a different car is picked.
  // With C1 current, choosing C2 closes the sheet and reports C2; choosing C1 or cancelling leaves
  // the sheet as it was.
  const switchCar = async () => {
    const chosen = await dialogs.show<string>(
      (close) => (
        <CarSwitchDialog cars={cars} currentCarId={current?.carId} close={(id) => close(id)} />
      ),
      { label: '切换车辆' },
    );
    // An undefined result from cancelling fails the first test, and the current car's id fails the
    // second, so neither triggers a switch.
    if (chosen && chosen !== current?.carId) {
      props.close();
      props.onSwitchCar?.(chosen);
    }
  };
  // Returns a press handler instead of acting at once, so it can be called while rendering. The
  // sheet closes before `then` runs, because a screen opened there would be drawn beneath the
  // dialog layer.
  const leave = (then: () => void) => () => {
    props.close();
    then();
  };

  // The cards are taken by position, so their order in the menu model decides which group lands in
  // which card.
  const [nameCard, engineCard, insuranceCard] = menuInfoCards(props.carInfo);
  const nameRows: Row[] = nameCard.map((r) => ({ ...r, testID: `menu-${r.label}` }));
  // The third row is the vehicle model, after nickname and plate number. The index is fixed: a row
  // inserted before it in the menu model would move the hidden tap to another line. The handler is
  // attached even when there is no car and the value reads "--".
  nameRows[2] = { ...nameRows[2], onPress: onModelTap };

  return (
    <View testID="vehicle-menu" style={styles.root}>
      <AppText variant="heading" size={18} role="heading" style={styles.title}>
        {MENU_TITLE}
      </AppText>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
      >
        <ThemeQuickCard onChoose={(m) => void chooseTheme(m)} />
        <MenuCard
          rows={[
            {
              label: '车辆详情',
              value: '查看',
              onPress: leave(props.onOpenDetail),
              testID: 'menu-detail',
            },
          ]}
        />
        {cars.length > 1 && props.onSwitchCar && (
          <MenuCard
            rows={[
              {
                label: '切换车辆',
                value: current ? current.name : '选择',
                onPress: () => void switchCar(),
                testID: 'menu-switch-car',
              },
            ]}
          />
        )}
        <MenuCard rows={nameRows} testID="menu-card-name" />
        <MenuCard
          rows={engineCard.map((r) => ({ ...r, testID: `menu-${r.label}` }))}
          testID="menu-card-engine"
        />
        <MenuCard
          rows={insuranceCard.map((r) => ({ ...r, testID: `menu-${r.label}` }))}
          testID="menu-card-insurance"
        />
        <MenuCard
          rows={[
            {
              label: '远程控车码',
              value: '管理',
              onPress: leave(props.onOpenControlCode),
              testID: 'menu-control-code',
            },
            {
              label: '3D 车模',
              value: showModelText(showModel),
              onPress: toggleModel,
              testID: 'menu-show-model',
            },
          ]}
        />
        <ActionCard
          label="个性化 / 外观"
          onPress={() => void personalize()}
          testID="menu-personalize"
        >
          <View style={[styles.actionIcon, { backgroundColor: argbToCss(AppColors.brandSoft) }]}>
            <AppIcon name="palette" size={22} color={AppColors.brand} />
          </View>
          <AppText variant="label" style={styles.actionLabel}>
            个性化 / 外观
          </AppText>
          {!props.onPersonalize && (
            <AppText variant="caption" color={AppColors.textTertiary}>
              即将推出
            </AppText>
          )}
        </ActionCard>
        <ScaleButton
          accessibilityLabel="退出账号"
          onPress={leave(props.onLogout)}
          testID="menu-logout"
        >
          <View
            style={[
              styles.card,
              styles.logout,
              {
                backgroundColor: argbToCss(withAlpha(AppColors.danger, 0.08)),
                borderColor: argbToCss(withAlpha(AppColors.danger, 0.3)),
              },
            ]}
          >
            <AppIcon name="logout" size={20} color={AppColors.danger} />
            <AppText variant="label" color={AppColors.danger} style={styles.logoutText}>
              退出账号
            </AppText>
            <AppIcon name="chevron-right" size={18} color={AppColors.danger} />
          </View>
        </ScaleButton>
      </ScrollView>
    </View>
  );
}

/**
 * A second name for the same component, the one the tests import.
 */
export const _CarMenu = CarMenu;

/** Opens the vehicle menu as a modal bottom sheet at three quarters of the screen height. */
export function openCarMenu(props: Omit<CarMenuProps, 'close'>): Promise<void> {
  // `close` comes after the spread so that the sheet's own closer is used. The props are captured
  // here, and later changes in the caller do not reach an open sheet. The final step discards the
  // sheet's result, leaving callers a promise that only signals completion.
  return dialogs
    .sheet<void>((close) => <CarMenu {...props} close={() => close()} />, {
      heightFraction: 0.75,
      label: MENU_TITLE,
    })
    .then(() => undefined);
}

/**
 * Chips share the row's width equally and keep a fixed height, so a long theme name is cut to one
 * line rather than wrapping. `minWidth: 0` on the car text lets a long name shrink and be
 * truncated on web, where a flex item otherwise refuses to get narrower than its content and would
 * push the check mark out. The card clips its content so that rows follow the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  title: { paddingHorizontal: 20, paddingBottom: 10 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  card: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowLabel: { flexShrink: 0, marginRight: 12 },
  rowValue: { flex: 1, textAlign: 'right' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  themeCard: { padding: 14, paddingBottom: 10 },
  themeHead: { flexDirection: 'row', alignItems: 'center' },
  themeTitle: { flex: 1, marginLeft: 8 },
  chips: { flexDirection: 'row', gap: 8, marginTop: 8 },
  chipTarget: { flex: 1, height: 44, justifyContent: 'center' },
  chip: {
    height: 36,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  chipOn: { fontWeight: '600' },
  actionCard: { alignItems: 'center', paddingVertical: 16, paddingHorizontal: 14, gap: 8 },
  actionIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { textAlign: 'center' },
  logout: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 52 },
  logoutText: { flex: 1, marginLeft: 12 },
  aboutText: { marginTop: 10 },
  carList: { marginTop: 14, gap: 8 },
  carRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  carText: { flex: 1, marginLeft: 12, minWidth: 0 },
});
