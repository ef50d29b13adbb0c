/** "帮助": five short paragraphs on what the app does. */
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { AppText } from '@/components/AppText';
import { DialogActions, DialogTitle } from '@/components/DialogHost';
import { dialogs } from '@/components/dialogs';
import { AppColors } from '@/theme/appTheme';

/**
 * Pairs of title and text, shown in this order. The title is also the React key, so two entries
 * must not share one. The number is part of the title text: after inserting or moving an entry,
 * renumber the others by hand.
 */
export const HELP_ITEMS: readonly (readonly [string, string])[] = [
  ['1. 登录', '输入长安账号登录后，首页会显示车辆昵称、位置、续航和车辆状态。'],
  [
    '2. 远程控制',
    '点击车锁、点火、车窗、天窗、寻车鸣笛等按钮下发指令；指令结果可在右上角历史入口查看。',
  ],
  ['3. 空调控制', '空调卡片用于开关空调，通过温度旁的 + / - 调整目标温度。'],
  [
    '4. 车辆信息与外观',
    '右上角宫格按钮打开车辆信息面板，可查看车架号、保险、控车码，并进入个性化外观设置。',
  ],
  [
    '5. 反馈与退出',
    '首页“反馈”直接打字提交给管理员，不需要打开邮箱；车辆信息面板最下方可退出车控账号',
  ],
];

/**
 * Resolves when the dialog has closed. Unlike the feedback form it holds no input, so it leaves
 * the host's dismiss behaviour at its default and adds a button that closes it as well.
 */
export function openHelpDialog(): Promise<void> {
  return dialogs
    .show<void>(
      (close) => (
        <View testID="help-dialog">
          <DialogTitle>帮助</DialogTitle>
          <ScrollView style={styles.scroll}>
            {HELP_ITEMS.map(([title, text]) => (
              <View key={title} style={styles.item}>
                <AppText variant="label" size={15}>
                  {title}
                </AppText>
                <AppText
                  variant="body"
                  size={14}
                  color={AppColors.textSecondary}
                  style={styles.text}
                >
                  {text}
                </AppText>
              </View>
            ))}
          </ScrollView>
          <DialogActions>
            <AppButton variant="text" label="知道了" onPress={() => close()} />
          </DialogActions>
        </View>
      ),
      { label: '帮助' },
    )
    .then(() => undefined);
}

/**
 * The height cap makes long help text scroll while the title and the closing button stay in place.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 460, marginTop: 8 },
  item: { marginTop: 12 },
  text: { marginTop: 4 },
});
