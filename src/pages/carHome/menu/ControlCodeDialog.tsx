/*
 * Draws two dialogs over controllers that hold the state and make the cloud calls: one with three
 * control switches, one that takes an SMS code. Each dialog keeps one controller while it is
 * mounted, redraws from that controller's snapshots and sends presses and typing back as method
 * calls. Switching the cloud code off makes the first controller ask for the SMS dialog and hand
 * over a callback. That callback runs after a successful confirmation, so cancelling leaves the
 * first dialog's switch as it was.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppButton } from '@/components/AppButton';
import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { AppTextField } from '@/components/AppTextField';
import { dialogs } from '@/components/dialogs';
import { DialogActions, DialogTitle } from '@/components/DialogHost';
import { digitsOnly } from '@/components/inputFilters';
import { ApiService } from '@/services/api/apiService';
import { Toast } from '@/services/toast';
import { AppColors, argbToCss, withAlpha } from '@/theme/appTheme';

import {
  ControlCodeController,
  ControlCodeTexts as T,
  smsSentLine,
  SmsVerifyController,
  type ControlCodeApi,
} from './controlCodeController';
import { PillSwitch } from './PillSwitch';

/**
 * Built once at load, so both code fields get the same filter on every draw.
 */
const SIX_DIGITS = digitsOnly(6);

/** Opens the control-code dialog and returns at once. */
export function _showControlCodeDialog(api: ControlCodeApi = ApiService): void {
  // The promise is dropped, so the caller doesn't wait for the dialog to close. The `() =>
  // close()` wrapper swallows the press event that `onPress={close}` passes, so it never reaches
  // the host as an argument.
  void dialogs.show((close) => <ControlCodeDialog api={api} close={() => close()} />, {
    dismissible: true,
    label: T.title,
  });
}

/** Opens the SMS dialog; `onSwitchedOff` runs when the cloud switched the code off. */
export function _showSmsVerifyDialog(
  onSwitchedOff: () => void,
  api: ControlCodeApi = ApiService,
): void {
  // Not dismissible, unlike the control-code dialog: inside the dialog, `close` is called by the
  // cancel button and after a confirmed code.
  void dialogs.show(
    (close) => <SmsVerifyDialog api={api} onSwitchedOff={onSwitchedOff} close={() => close()} />,
    { dismissible: false, label: T.smsTitle },
  );
}

/**
 * Ties a controller's life to the component that calls this. `make` is used on the first draw
 * only, so props it captured then stay in force even if later draws pass others.
 */
function useController<C extends { dispose(): void }>(make: () => C): C {
  const [c] = useState(make);
  // The effect does nothing on mount and only returns a cleanup. `c` has no setter and never
  // changes, so `dispose` waits for the unmount.
  useEffect(() => () => c.dispose(), [c]);
  return c;
}

/**
 * One setting as a tinted card: icon, title with an optional note, and a control at the right end.
 * `children` go below that row inside the same card, as the preset code's field does.
 */
function SettingCard({
  icon,
  title,
  note,
  noteMuted,
  control,
  children,
}: {
  icon: AppIconName;
  title: string;
  /**
   * `undefined` leaves the line out; an empty string would still draw an empty one.
   */
  note?: string;
  noteMuted?: boolean;
  control: ReactNode;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.card, { backgroundColor: argbToCss(withAlpha(AppColors.brand, 0.07)) }]}>
      <View style={styles.cardHead}>
        <AppIcon name={icon} size={20} color={AppColors.brand} />
        <View style={styles.cardText}>
          <AppText variant="label">{title}</AppText>
          {note !== undefined && (
            <AppText
              variant="caption"
              numberOfLines={1}
              color={noteMuted ? AppColors.textTertiary : AppColors.textSecondary}
            >
              {note}
            </AppText>
          )}
        </View>
        {control}
      </View>
      {children}
    </View>
  );
}

/** The inset box a six-digit code is typed in. */
function CodeField({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  // The order of the array matters: `style` overrides the base field, so the SMS field's top
  // margin of 16 replaces 10, but the two colours come last and can't be overridden by a caller.
  return (
    <View
      style={[
        styles.field,
        style,
        { backgroundColor: argbToCss(AppColors.bgInset), borderColor: argbToCss(AppColors.border) },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * Shows a spinner in place of the cards until the settings are read; both close buttons work
 * meanwhile.
 */
function ControlCodeDialog({ api, close }: { api: ControlCodeApi; close: () => void }) {
  const c = useController(
    () =>
      new ControlCodeController(api, {
        toast: (m) => Toast.show(m),
        // The SMS dialog gets the same `api`, so a substitute passed to this dialog also serves
        // the second one. This dialog isn't closed here and stays subscribed, so it can show the
        // switch going off.
        openSmsDialog: (done) => _showSmsVerifyDialog(done, api),
      }),
  );
  // Reading starts after the first draw. The switches are drawn only once `loading` is false, so
  // no toggle can be pressed before the stored settings are known.
  useEffect(() => {
    void c.load();
  }, [c]);
  // Both functions are passed without their object, so they must work unbound. `getSnapshot` must
  // also return the same object while nothing has changed, or React would keep redrawing.
  const s = useSyncExternalStore(c.state.subscribe, c.state.getSnapshot);

  // Every switch shows the controller's value and keeps none of its own, so a refused toggle
  // leaves the pill where it was. While the cloud code is on, the confirmation card shows the
  // muted "blocked" note, yet its switch stays pressable: the controller answers the press with a
  // toast. The preset note matters because a stored code is never put back into the field.
  return (
    <View testID="control-code-dialog">
      <View style={styles.header}>
        <DialogTitle>{T.title}</DialogTitle>
        <Pressable
          role="button"
          accessibilityLabel="关闭控车码管理"
          onPress={close}
          // 44 × 44 to touch around the 22 icon, in its place.
          style={{ padding: 12, margin: -12 }}
          testID="control-code-close"
        >
          <AppIcon name="close" size={22} color={AppColors.textSecondary} />
        </Pressable>
      </View>
      {s.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={argbToCss(AppColors.brand)} testID="control-code-loading" />
        </View>
      ) : (
        <View style={styles.rows}>
          <SettingCard
            icon="lock"
            title={T.server}
            control={
              <PillSwitch
                label={T.server}
                value={s.serverOn}
                onPress={() => void c.toggleServer()}
                testID="switch-server-pin"
              />
            }
          />
          <SettingCard
            icon="vpn-key"
            title={T.preset}
            note={s.presetStored ? T.presetStored : undefined}
            control={
              <PillSwitch
                label={T.preset}
                value={s.presetOn}
                onPress={() => void c.togglePreset()}
                testID="switch-preset-pin"
              />
            }
          >
            <CodeField>
              <AppTextField
                testID="preset-pin-input"
                accessibilityLabel={T.presetHint}
                placeholder={T.presetHint}
                value={s.presetText}
                onChangeText={(t) => c.setPresetText(t)}
                filter={SIX_DIGITS}
                keyboardType="number-pad"
                inputMode="numeric"
                secureTextEntry
                autoComplete="off"
                autoCorrect={false}
                style={styles.input}
              />
            </CodeField>
          </SettingCard>
          <View style={[styles.divider, { backgroundColor: argbToCss(AppColors.border) }]} />
          <SettingCard
            icon="help-outline"
            title={T.confirm}
            note={s.serverOn ? T.confirmBlocked : T.confirmNote}
            noteMuted={s.serverOn}
            control={
              <PillSwitch
                label={T.confirm}
                value={s.confirmOn}
                onPress={() => void c.toggleConfirm()}
                testID="switch-confirm"
              />
            }
          />
        </View>
      )}
      <AppButton
        variant="secondary"
        label={T.close}
        onPress={close}
        style={styles.closeButton}
        testID="control-code-done"
      />
    </View>
  );
}

/**
 * Asks for the SMS code that switches the cloud code off. The controller does the sending and
 * checking; this component decides when to close.
 */
function SmsVerifyDialog({
  api,
  onSwitchedOff,
  close,
}: {
  api: ControlCodeApi;
  onSwitchedOff: () => void;
  close: () => void;
}) {
  const c = useController(() => new SmsVerifyController(api, (m) => Toast.show(m)));
  const s = useSyncExternalStore(c.state.subscribe, c.state.getSnapshot);
  // The drawing rule: a draw with nothing sent, no wait and an empty field sends a code.
  useEffect(() => {
    // Runs after the first draw and again for every new snapshot, so the controller must decide
    // whether to send. A send itself changes the state and leads back here; without the checks in
    // `maybeSend` that would go round without end. After a send, a wait of 60 holds the next one
    // back.
    void c.maybeSend();
  }, [c, s]);
  // Shared by the OK button and the keyboard's submit key.
  const confirm = async () => {
    // On false the dialog stays open, so another code can be tried.
    if (await c.confirm()) {
      // The opener is told before the dialog closes. Cancel calls `close` alone, so the opener
      // hears nothing.
      onSwitchedOff();
      close();
    }
  };
  return (
    <View testID="sms-verify-dialog">
      <DialogTitle>{T.smsTitle}</DialogTitle>
      <AppText variant="body" color={AppColors.textSecondary} style={styles.smsLine}>
        {smsSentLine(api.phone)}
      </AppText>
      <CodeField style={styles.smsField}>
        <AppTextField
          testID="sms-code-input"
          accessibilityLabel={T.smsHint}
          placeholder={T.smsHint}
          value={s.code}
          onChangeText={(t) => c.setCode(t)}
          filter={SIX_DIGITS}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoFocus
          variant="heading"
          style={[styles.input, styles.center]}
          onSubmitEditing={() => void confirm()}
        />
      </CodeField>
      <DialogActions>
        <AppButton
          variant="text"
          label={T.cancel}
          color={AppColors.textSecondary}
          onPress={close}
          testID="sms-cancel"
        />
        <AppButton
          variant="text"
          label={T.ok}
          loading={s.verifying}
          onPress={() => void confirm()}
          testID="sms-confirm"
        />
      </DialogActions>
    </View>
  );
}

/**
 * `minWidth: 0` lets the text column shrink, so a long note is cut rather than pushing the switch
 * out of the row. The row's least height of 28 equals the pill's height.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  loading: { height: 180, alignItems: 'center', justifyContent: 'center' },
  rows: { marginTop: 16, gap: 10 },
  card: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', minHeight: 28 },
  cardText: { flex: 1, marginHorizontal: 10, minWidth: 0 },
  // The field's height is its input's (44, the least to touch) plus its hairlines.
  field: {
    marginTop: 10,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    justifyContent: 'center',
  },
  input: { height: 44, paddingHorizontal: 12 },
  center: { textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 2 },
  closeButton: { marginTop: 16, marginBottom: 10 },
  smsLine: { marginTop: 10 },
  smsField: { marginTop: 16, height: 48 },
});
