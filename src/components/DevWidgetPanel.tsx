/**
 * A developer panel that plays the home-screen widgets where there are none (web,
 * and Node in tests): it leaves a pending command for the next start, sends
 * "executeCommand" to the running app as a widget tap would, and shows how often the
 * app asked the widgets to redraw. Shown only when `devPanel` is set (`npm start` sets it),
 * and not over large text or a zoomed page, where its button would cover the app's own.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText, textStyle } from '@/components/AppText';
import { useLargeText } from '@/components/useLargeText';
import { config } from '@/config';
import { hasPlatform, localWidgetHost } from '@/platform';
import { errorText } from '@/services/log';
import { AppColors, argbToCss } from '@/theme/appTheme';

/**
 * Draws nothing, a small opening button or the full panel, depending on the host, the text size
 * and the open state. The typed command and the last answer live here rather than in the open
 * view, so closing and reopening the panel keeps both.
 */
export function DevWidgetPanel() {
  // hasPlatform is asked before localWidgetHost, so the host is not looked up until a platform is
  // installed.
  const host = config().devPanel && hasPlatform() ? localWidgetHost() : null;
  const [open, setOpen] = useState(false);
  const [command, setCommand] = useState('LockDoor');
  const [answer, setAnswer] = useState('');
  const [busy, setBusy] = useState(false);
  const large = useLargeText();
  // This return must stay below all the hooks: the text size can change between renders, and React
  // needs the same hooks called in the same order each time.
  if (!host || large) return null;

  // Sends the trimmed text and shows the reply as JSON. Busy disables the send button until the
  // call settles, so a second tap cannot start an overlapping command from here.
  const send = async () => {
    setBusy(true);
    try {
      setAnswer(JSON.stringify(await host.executeCommand(command.trim())));
    } catch (e) {
      // A failed command ends up in the same answer line as its error text, so the rejection does
      // not escape the press handler.
      setAnswer(errorText(e));
    } finally {
      // Runs after success and failure alike; without it an error would leave the button disabled.
      setBusy(false);
    }
  };
  // Blank input is passed as null, not as an empty string. The message reads the value back from
  // the host, so it shows what the host now holds, with a dash for null.
  const leavePending = () => {
    host.setPendingCommand(command.trim() || null);
    setAnswer(`pending: ${host.pendingCommand ?? '—'} (read at the next start)`);
  };

  if (!open) {
    return (
      <Pressable
        testID="dev-widget-open"
        accessibilityRole="button"
        style={[styles.fab, { backgroundColor: argbToCss(AppColors.bgCard) }]}
        onPress={() => setOpen(true)}
      >
        <AppText variant="caption">小组件</AppText>
      </Pressable>
    );
  }
  // Palette colours are read on each render and passed inline, because the style sheet below is
  // built once, when the module loads.
  const card = argbToCss(AppColors.bgCard);
  const border = argbToCss(AppColors.border);
  return (
    <View
      testID="dev-widget-panel"
      style={[styles.panel, { backgroundColor: card, borderColor: border }]}
    >
      <AppText variant="label">Widget host</AppText>
      <TextInput
        testID="dev-widget-command"
        value={command}
        onChangeText={setCommand}
        autoCapitalize="none"
        autoCorrect={false}
        style={[textStyle('body'), styles.input, { borderColor: border }]}
      />
      <View style={styles.row}>
        <PanelButton
          testID="dev-widget-send"
          label={busy ? '…' : 'executeCommand'}
          onPress={send}
          disabled={busy}
        />
        <PanelButton testID="dev-widget-pending" label="set pending" onPress={leavePending} />
        <PanelButton testID="dev-widget-close" label="close" onPress={() => setOpen(false)} />
      </View>
      <AppText variant="caption" testID="dev-widget-answer">
        {answer}
      </AppText>
      <AppText variant="caption" color={AppColors.textSecondary}>
        redraws: {host.redrawCount}
      </AppText>
    </View>
  );
}

/**
 * Leaving out disabled keeps the button pressable. There is no separate disabled look, which is
 * why the send button swaps its label for '…' while busy.
 */
function PanelButton(props: {
  testID: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.button, { backgroundColor: argbToCss(AppColors.brandSoft) }]}
    >
      <AppText variant="caption" color={AppColors.brandOnTint}>
        {props.label}
      </AppText>
    </Pressable>
  );
}

/**
 * The panel sets no top edge, so it grows upwards from the bottom as its content gets taller.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 12,
  },
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    padding: 16,
    gap: 8,
    borderRadius: 16,
    borderWidth: 1,
  },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12 },
});
