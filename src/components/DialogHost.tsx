/*
 * Draws the entries of `dialogs.stack` as layers, bottom first, and turns taps, keys and drags
 * into a call of an entry's `close`. Each stack change renders the host again, which picks a frame
 * by the entry's `kind`: confirm, PIN and custom content share the centred card, while a sheet
 * slides up in a panel of its own. Nothing here removes itself: `close` settles the caller's
 * promise and takes the entry out of the stack, and the next render unmounts its layer. So frames
 * animate in, but go at once when closed.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton } from '@/components/AppButton';
import { AppText } from '@/components/AppText';
import { AppTextField } from '@/components/AppTextField';
import {
  dialogs,
  type ConfirmOptions,
  type DialogEntry,
  type PinPromptOptions,
} from '@/components/dialogs';
import { digitsOnly } from '@/components/inputFilters';
import { focusedElement, focusIntoDialog } from '@/platform/focus';
import { AppColors, AppThemeState, argbToCss, withAlpha } from '@/theme/appTheme';

/**
 * The web has no native animation driver, so there the animations run in JavaScript. Elsewhere the
 * driver limits what may be animated; opacity and transforms, the ones used here, are supported.
 */
const useNativeDriver = Platform.OS !== 'web';
const PIN_FILTER = digitsOnly(6);
/** A drag further than this, or a quick flick down, closes a sheet. */
export const SHEET_CLOSE_DISTANCE = 120;
/**
 * In the unit of PanResponder's `vy`, pixels per millisecond, so about 800 pixels a second.
 */
const SHEET_CLOSE_VELOCITY = 0.8;

/**
 * Either condition is enough and both are strict: (120, 0) stays open, (121, 0) closes, and a
 * short flick such as (30, 1) closes too. Upward movement is negative and meets neither.
 */
export function sheetDragCloses(dy: number, vy: number): boolean {
  return dy > SHEET_CLOSE_DISTANCE || vy > SHEET_CLOSE_VELOCITY;
}

/** Mounted once at the root, above the screens and below the toast. */
export function DialogHost() {
  // Opening and closing both put a new array in the stack; that change of identity is what makes
  // React render again.
  const stack = useSyncExternalStore(dialogs.stack.subscribe, dialogs.stack.getSnapshot);
  // A theme chosen inside a sheet (the vehicle menu) recolours the open frames at once.
  useSyncExternalStore(
    AppThemeState.modeListenable.subscribe,
    AppThemeState.modeListenable.getSnapshot,
  );
  const open = stack.length > 0;

  // Depends on `open`, not on the stack: one listener serves from the first dialog opening until
  // the last closes. A second dialog on top needs no new one, because `closeTop` looks up the
  // topmost entry when it is called.
  useEffect(() => {
    if (!open) return;
    if (Platform.OS === 'web') {
      if (typeof document === 'undefined') return;
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') dialogs.closeTop();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    // The returned value matters: true tells BackHandler the press is used up, so older handlers
    // and the default exit do not run. `closeTop` also answers true for a blocking dialog that it
    // leaves open.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => dialogs.closeTop());
    return () => sub.remove();
  }, [open]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!open) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {stack.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

/**
 * Checking `kind` narrows the entry, so each case gets the matching `options` and `close` types.
 */
function DialogLayer({ entry }: { entry: DialogEntry }) {
  switch (entry.kind) {
    case 'confirm':
      return <ConfirmDialog options={entry.options} close={entry.close} />;
    case 'pin':
      return <PinDialog options={entry.options} close={entry.close} />;
    case 'custom':
      return (
        <DialogFrame
          dismissible={entry.options.dismissible ?? true}
          label={entry.options.label}
          bare={entry.options.bare}
          onDismiss={() => entry.close(undefined)}
        >
          {entry.render(entry.close)}
        </DialogFrame>
      );
    case 'sheet':
      return <Sheet entry={entry} />;
  }
}

/** Focus goes into the dialog while it is open and back to its opener when it closes. */
function useDialogFocus() {
  const ref = useRef<View>(null);
  // Taken while rendering: a field of the dialog may focus itself before any effect runs.
  const [opener] = useState(focusedElement);
  // Effects run after mounting, so `ref.current` is already set here. Whatever `focusIntoDialog`
  // returns becomes the effect's cleanup, run when the dialog unmounts.
  useEffect(() => focusIntoDialog(ref.current, opener), [opener]);
  return ref;
}

/**
 * `dismissible` decides about taps here, not about Back or Escape, which go through
 * `dialogs.closeTop`. A PIN dialog with its default options therefore ignores this tap but still
 * cancels on Back.
 */
function Scrim({ dismissible, onDismiss }: { dismissible: boolean; onDismiss: () => void }) {
  return (
    <Pressable
      testID="dialog-scrim"
      // A screen reader can close by it; the keyboard has Escape and skips it.
      role={dismissible ? 'button' : undefined}
      accessibilityLabel={dismissible ? '关闭' : undefined}
      tabIndex={-1}
      // A dialog that cannot be dismissed still swallows the tap.
      onPress={dismissible ? onDismiss : undefined}
      style={[StyleSheet.absoluteFill, styles.scrim]}
    />
  );
}

/** The centred dialog card over a scrim. */
export function DialogFrame({
  children,
  dismissible,
  label,
  bare = false,
  onDismiss,
}: {
  children: ReactNode;
  dismissible: boolean;
  label?: string;
  /** No card: the children draw their own; taps beside them reach the scrim. */
  bare?: boolean;
  /**
   * Called for a tap on the scrim; the buttons inside the children call `close` themselves.
   */
  onDismiss: () => void;
}) {
  // The initializer runs once, so the same animated value survives later renders; a new one each
  // time would restart from 0.
  const [shown] = useState(() => new Animated.Value(0));
  const focusRef = useDialogFocus();
  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      duration: 150,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    }).start();
  }, [shown]);
  // Follows the value that also drives opacity, so both stay in step: at 0.5 the card is half
  // opaque and at scale 0.98.
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <Scrim dismissible={dismissible} onDismiss={onDismiss} />
      <Animated.View
        ref={focusRef}
        testID="dialog"
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel={label}
        pointerEvents={bare ? 'box-none' : 'auto'}
        style={[
          bare
            ? styles.bare
            : [
                styles.card,
                {
                  backgroundColor: argbToCss(AppColors.bgCard),
                  borderColor: argbToCss(AppColors.border),
                },
              ],
          { opacity: shown, transform: [{ scale }] },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

export function DialogTitle({ children }: { children: string }) {
  return (
    <AppText variant="heading" size={18} role="heading">
      {children}
    </AppText>
  );
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/**
 * Only the confirm button answers true. Cancel and the scrim pass false, and the undefined that
 * `closeTop` passes also becomes false in `dialogs.confirm`.
 */
function ConfirmDialog({
  options,
  close,
}: {
  options: ConfirmOptions;
  close: (v?: boolean) => void;
}) {
  const cancelText = options.cancelText ?? '取消';
  const confirmText = options.confirmText ?? '确定';
  return (
    <DialogFrame
      dismissible={options.dismissible ?? true}
      label={options.title}
      onDismiss={() => close(false)}
    >
      <DialogTitle>{options.title}</DialogTitle>
      <AppText variant="body" color={AppColors.textSecondary} style={styles.message}>
        {options.message}
      </AppText>
      <DialogActions>
        <AppButton
          variant="text"
          label={cancelText}
          color={AppColors.textSecondary}
          onPress={() => close(false)}
          testID="dialog-cancel"
        />
        <AppButton
          variant="text"
          label={confirmText}
          destructive={options.destructive}
          onPress={() => close(true)}
          testID="dialog-confirm"
        />
      </DialogActions>
    </DialogFrame>
  );
}

function PinDialog({
  options,
  close,
}: {
  options: PinPromptOptions;
  close: (v?: string | null) => void;
}) {
  const [value, setValue] = useState('');
  const masked = options.masked ?? true;
  // Shared by the confirm button and the keyboard's done key. The length is not checked: an empty
  // field answers '', which a caller can tell from the null of a cancel.
  const answer = () => close((options.trim ?? true) ? value.trim() : value);
  return (
    <DialogFrame
      dismissible={options.dismissible ?? false}
      label={options.title}
      onDismiss={() => close(null)}
    >
      <DialogTitle>{options.title}</DialogTitle>
      <View
        style={[
          styles.pinField,
          {
            backgroundColor: argbToCss(AppColors.bgInset),
            borderColor: argbToCss(AppColors.border),
          },
        ]}
      >
        <AppTextField
          testID="pin-input"
          accessibilityLabel={options.hint}
          placeholder={options.hint}
          value={value}
          onChangeText={setValue}
          filter={PIN_FILTER}
          keyboardType="number-pad"
          inputMode="numeric"
          secureTextEntry={masked}
          autoComplete="off"
          autoCorrect={false}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={answer}
          variant="heading"
          size={20}
          style={[styles.pinInput, masked && value !== '' && styles.pinSpaced]}
        />
      </View>
      <DialogActions>
        <AppButton
          variant="text"
          label="取消"
          color={AppColors.textSecondary}
          onPress={() => close(null)}
          testID="dialog-cancel"
        />
        <AppButton variant="text" label="确定" onPress={answer} testID="dialog-confirm" />
      </DialogActions>
    </DialogFrame>
  );
}

function Sheet({ entry }: { entry: Extract<DialogEntry, { kind: 'sheet' }> }) {
  const { height: screenHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // A window 800 high gives a 600 high sheet by default. It is worked out again when the window
  // changes size.
  const height = Math.round(screenHeight * (entry.options.heightFraction ?? 0.75));
  const dismissible = entry.options.dismissible ?? true;
  // Starts one sheet height below its resting place, which is just out of view, and 0 is fully
  // open. Only the first height is used, so a later resize does not move an open sheet.
  const [offset] = useState(() => new Animated.Value(height));
  const focusRef = useDialogFocus();
  // An entry's close never changes for its lifetime (the layer is keyed by its id).
  const close = entry.close;

  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [offset]);

  // Created once, so a render in the middle of a drag keeps the gesture's state. The callbacks
  // keep the first render's variables and may therefore use only values that never change, like
  // `offset` and `close`.
  const [pan] = useState(() =>
    PanResponder.create({
      // Vertical drags that no inner list took (the grab bar, the title, still parts).
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      // Keep the drag: on the web a drag over text starts a selection, which would end it.
      onPanResponderTerminationRequest: () => false,
      // Setting the value also stops a running entrance or spring, so the finger takes over at
      // once. An upward drag is held at 0: dy = -40 gives 0, dy = 50 gives 50.
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        // A slow drag of 90 springs back, while the same drag released at a speed of 1 closes.
        if (sheetDragCloses(g.dy, g.vy)) {
          close(undefined);
        } else {
          // No bounce, since overshooting past 0 would lift the sheet's lower edge off the bottom
          // of the screen.
          Animated.spring(offset, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
        }
      },
      // The gesture can still be taken away by the system; without this the sheet would stay where
      // the drag left it.
      onPanResponderTerminate: () =>
        Animated.spring(offset, { toValue: 0, useNativeDriver, bounciness: 0 }).start(),
    }),
  );

  // The scrim comes first so that the sheet lies above it and takes its own touches. The bottom
  // inset is padding inside the fixed height, so the background reaches the screen edge while the
  // content stays above the system area.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Scrim dismissible={dismissible} onDismiss={() => entry.close(undefined)} />
      <Animated.View
        ref={focusRef}
        testID="sheet"
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel={entry.options.label}
        {...pan.panHandlers}
        style={[
          styles.sheet,
          {
            height,
            paddingBottom: insets.bottom,
            backgroundColor: argbToCss(AppColors.bgPage),
            borderColor: argbToCss(AppColors.border),
            transform: [{ translateY: offset }],
          },
        ]}
      >
        <View testID="sheet-grab" style={styles.grabZone}>
          <View
            style={[
              styles.grab,
              { backgroundColor: argbToCss(withAlpha(AppColors.textTertiary, 0.5)) },
            ]}
          />
        </View>
        <View style={styles.sheetBody}>{entry.render(entry.close)}</View>
      </Animated.View>
    </View>
  );
}

/**
 * `card` takes 86% of the width up to 360: 344 on a 400 wide window, 360 on a 500 wide one.
 * `pinSpaced` is applied only to masked, non-empty input, so the hint keeps normal spacing. The
 * sheet hides overflow to clip its content to the rounded corners.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  center: { alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '86%',
    maxWidth: 360,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 24,
    paddingTop: 22,
    paddingBottom: 12,
    boxShadow: '0px 12px 32px 0px rgba(0, 0, 0, 0.28)',
  },
  bare: { alignSelf: 'stretch', alignItems: 'center' },
  message: { marginTop: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
  },
  pinField: {
    marginTop: 16,
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    justifyContent: 'center',
  },
  pinInput: { textAlign: 'center', height: 52, paddingHorizontal: 12 },
  pinSpaced: { letterSpacing: 10 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  grabZone: { height: 24, alignItems: 'center', justifyContent: 'center', userSelect: 'none' },
  grab: { width: 36, height: 4, borderRadius: 2 },
  sheetBody: { flex: 1 },
});
