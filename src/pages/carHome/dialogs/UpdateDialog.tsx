/**
 * The update offer: "发现新版本", or "需要更新后继续使用" when the running version is
 * below the manifest's minimum; then the download opened in the system browser only.
 * A forced offer with a download cannot be closed by any means but updating.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { AppIcon } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { DialogActions, DialogTitle } from '@/components/DialogHost';
import { dialogs } from '@/components/dialogs';
import { writeClipboardText } from '@/platform/clipboard';
import { urlLauncher } from '@/platform/urlLauncher';
import { errorText, log } from '@/services/log';
import { Toast } from '@/services/toast';
import { UpdateService, updateDialogModel, type UpdateInfo } from '@/services/updateService';
import { AppColors, argbToCss } from '@/theme/appTheme';

/**
 * Turns the model's answer on leaving into dialog options. `dismissible` is false for every offer,
 * while `blocking` is set only when the model gives no dismiss label. An offer with a label can
 * thus still be closed by its button, and one without is held open until the update button is
 * pressed.
 */
export function showUpdateDialog(info: UpdateInfo): Promise<void> {
  const model = updateDialogModel(info);
  const canLeave = model.dismissLabel !== null;
  return dialogs
    .show<void>((close) => <UpdateOffer info={info} onClose={() => close()} />, {
      dismissible: false,
      blocking: !canLeave,
      label: model.title,
    })
    .then(() => undefined);
}

/**
 * Builds the model again from the same `info`, so the title and dismiss button drawn here agree
 * with the options chosen in `showUpdateDialog`.
 */
function UpdateOffer({ info, onClose }: { info: UpdateInfo; onClose: () => void }) {
  const model = updateDialogModel(info);
  const [skip, setSkip] = useState(false);
  const [opening, setOpening] = useState(false);
  // Tells `update` whether the dialog is still mounted once its wait is over. It is a ref because
  // the running function would only see the state value captured when it started.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // The skip choice is saved only here, so ticking the box and then pressing "立即更新" stores
  // nothing. Saving is not awaited and a failure is just logged, so the dialog closes either way.
  const later = () => {
    if (skip) {
      void UpdateService.skipVersion(info.versionCode).catch((e: unknown) =>
        log.debug(`UPDATE skip: ${errorText(e)}`),
      );
    }
    onClose();
  };

  // The button shows its loading state while the launch is pending. Whatever the outcome, the
  // offer then closes and one follow-up dialog takes its place: the browser hint if the address
  // was opened, the copy dialog if not.
  const update = async () => {
    setOpening(true);
    const opened = await UpdateService.openDownloadUrl(info.downloadUrl, urlLauncher);
    // If the offer was closed during the wait, the follow-up is dropped too, so no dialog appears
    // after the user has left.
    if (!shown.current) return;
    setOpening(false);
    // Closing comes before the follow-up opens, so the new dialog replaces the offer instead of
    // lying on top of it.
    onClose();
    if (opened) void showOpenBrowserHint();
    else void showOpenFailDialog(info.downloadUrl);
  };

  return (
    <View testID="update-dialog">
      <DialogTitle>{model.title}</DialogTitle>
      <ScrollView style={styles.scroll}>
        <AppText variant="body" size={15} testID="update-version">
          {model.versionLine}
        </AppText>
        {model.message !== '' && (
          <AppText variant="body" size={15} style={styles.gap}>
            {model.message}
          </AppText>
        )}
        {model.digestLine !== null && (
          <AppText
            variant="caption"
            size={12}
            color={AppColors.textTertiary}
            style={styles.gap}
            selectable
          >
            {model.digestLine}
          </AppText>
        )}
        <AppText variant="body" size={13} color={AppColors.textSecondary} style={styles.gap}>
          {model.hint}
        </AppText>
        {model.offerSkip && (
          <Pressable
            role="checkbox"
            aria-checked={skip}
            accessibilityState={{ checked: skip }}
            accessibilityLabel="不再提示此版本"
            onPress={() => setSkip((s) => !s)}
            style={styles.check}
            testID="update-skip"
          >
            <AppIcon
              name={skip ? 'check-box' : 'check-box-outline-blank'}
              size={22}
              color={skip ? AppColors.brand : AppColors.textSecondary}
            />
            <AppText variant="body" size={14}>
              不再提示此版本
            </AppText>
          </Pressable>
        )}
      </ScrollView>
      <DialogActions>
        {model.dismissLabel !== null && (
          <AppButton
            variant="text"
            label={model.dismissLabel}
            color={AppColors.textSecondary}
            onPress={later}
            testID="update-later"
          />
        )}
        <AppButton
          variant="text"
          label="立即更新"
          disabled={!model.updateEnabled}
          loading={opening}
          onPress={() => void update()}
          testID="update-now"
        />
      </DialogActions>
    </View>
  );
}

/**
 * Shown once the browser has taken over, because from there the app does not follow the download
 * and the user has to start the installation. No blocking options are passed, unlike for the
 * offer.
 */
function showOpenBrowserHint(): Promise<void> {
  return dialogs
    .show<void>(
      (close) => (
        <View testID="update-browser-hint">
          <DialogTitle>已开始下载</DialogTitle>
          <AppText variant="body" size={14} color={AppColors.textSecondary} style={styles.gap}>
            已在系统浏览器打开下载。请在浏览器下载完成后，于下载通知或文件列表中点击安装包；首次安装可能需要允许“未知来源安装”。
          </AppText>
          <DialogActions>
            <AppButton variant="text" label="知道了" onPress={() => close()} />
          </DialogActions>
        </View>
      ),
      { label: '已开始下载' },
    )
    .then(() => undefined);
}

/**
 * The fallback when the address could not be opened. The address is printed as selectable text as
 * well as offered by the copy button, so it can still be taken by hand if the clipboard write
 * fails.
 */
function showOpenFailDialog(url: string): Promise<void> {
  return dialogs
    .show<void>(
      (close) => (
        <View testID="update-open-failed">
          <DialogTitle>未能打开浏览器下载</DialogTitle>
          <AppText variant="body" size={14} color={AppColors.textSecondary} style={styles.gap}>
            当前设备未能自动打开下载，请复制链接到浏览器手动访问：
          </AppText>
          <AppText
            variant="body"
            size={13}
            selectable
            style={[styles.gap, styles.url, { backgroundColor: argbToCss(AppColors.bgInset) }]}
          >
            {url}
          </AppText>
          <DialogActions>
            <AppButton
              variant="text"
              label="复制链接"
              onPress={() => {
                // The write is started but not awaited, and the dialog closes straight away. The
                // toast follows only after a successful write; a failure goes to the log and shows
                // nothing.
                void writeClipboardText(url)
                  .then(() => Toast.show('链接已复制'))
                  .catch((e: unknown) => log.debug(`UPDATE copy: ${errorText(e)}`));
                close();
              }}
            />
            <AppButton
              variant="text"
              label="关闭"
              color={AppColors.textSecondary}
              onPress={() => close()}
            />
          </DialogActions>
        </View>
      ),
      { label: '未能打开浏览器下载' },
    )
    .then(() => undefined);
}

/**
 * The height limit on `scroll` makes a long release message scroll by itself while the action
 * buttons, which sit outside it, stay in view. In `check`, the icon's 22 plus 11 above and below
 * makes the 44.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 380, marginTop: 12 },
  gap: { marginTop: 8 },
  // 44 high to touch; the margins keep the line where the 30-high row was.
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 11,
    marginTop: 5,
    marginBottom: -7,
  },
  url: { padding: 8, borderRadius: 8 },
});
