/** "用户反馈": the user's message goes straight to the app's backend. */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { AppText } from '@/components/AppText';
import { AppTextField } from '@/components/AppTextField';
import { DialogActions, DialogTitle } from '@/components/DialogHost';
import { dialogs } from '@/components/dialogs';
import {
  FEEDBACK_TYPES,
  feedbackInputProblem,
  NETWORK_TEXT,
  submitFeedback,
  submittedToast,
  type FeedbackSubmitResult,
  type FeedbackType,
} from '@/services/feedback';
import { Toast } from '@/services/toast';
import { AppColors, argbToCss, withAlpha } from '@/theme/appTheme';

/**
 * Receives contact and content already trimmed. It may resolve with ok false or reject; the form
 * handles both and stays open.
 */
export type FeedbackSender = (
  contact: string,
  content: string,
  type: string,
) => Promise<FeedbackSubmitResult>;

/**
 * Both parts can be replaced separately; one left out falls back to the real service.
 */
export interface FeedbackDialogDeps {
  send?: FeedbackSender;
  toast?: (message: string) => void;
}

/**
 * Resolves once the dialog is closed, by cancel or after an accepted message; the caller can't
 * tell which. The dialog is opened as not dismissible, so its own buttons are the way out and a
 * half-written text isn't lost to a stray tap.
 */
export function openFeedbackDialog(deps: FeedbackDialogDeps = {}): Promise<void> {
  const send = deps.send ?? submitFeedback;
  const toast = deps.toast ?? ((m: string) => Toast.show(m));
  return dialogs
    .show<void>((close) => <FeedbackForm send={send} toast={toast} onClose={() => close()} />, {
      dismissible: false,
      label: '用户反馈',
    })
    .then(() => undefined);
}

/**
 * Holds the draft in local state, so it lives as long as the dialog is open: a failed send keeps
 * it, closing drops it. While submitting is true the chips, both fields and cancel are disabled,
 * which keeps the visible draft equal to what was sent.
 */
function FeedbackForm({
  send,
  toast,
  onClose,
}: {
  send: FeedbackSender;
  toast: (m: string) => void;
  onClose: () => void;
}) {
  const [type, setType] = useState<FeedbackType>('功能建议');
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref next to the submitting state, because state changes show up with the next render. Two
  // taps before that render would both see submitting as false; the ref blocks the second at once.
  const busy = useRef(false);
  // Turns false on unmount, so an answer that arrives later neither shows a toast nor sets state.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const submit = async () => {
    if (busy.current) return;
    // Checked before the lock is taken: a problem is shown as a toast and the form stays editable,
    // with nothing to undo.
    const problem = feedbackInputProblem(content, contact);
    if (problem) {
      toast(problem);
      return;
    }
    // From here on every way out passes through the finally block, which releases the lock,
    // including the early returns inside the try.
    busy.current = true;
    setSubmitting(true);
    try {
      // Trims copies for sending; the state keeps the text as typed, so after a failure the user
      // finds it unchanged.
      const result = await send(contact.trim(), content.trim(), type);
      // The dialog may have gone during the wait. The message was still sent; just its result is
      // no longer reported.
      if (!shown.current) return;
      if (result.ok) {
        toast(submittedToast(result));
        // Closes after the toast call and skips the refusal toast below.
        onClose();
        return;
      }
      // A refusal carries its own reason, and the form stays open for another try.
      toast(result.message);
    } catch {
      // A rejected send has no message meant for the user, so the general network text stands in
      // for the error.
      if (shown.current) toast(NETWORK_TEXT);
    } finally {
      // The ref is reset even after unmount, the state just while the form is shown.
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  // Theme colours are numbers and styles need CSS strings, hence the conversion; both text fields
  // share the result.
  const field = {
    borderColor: argbToCss(AppColors.border),
    backgroundColor: argbToCss(AppColors.bgInset),
  };
  return (
    <View testID="feedback-dialog">
      <DialogTitle>用户反馈</DialogTitle>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <AppText variant="caption" color={AppColors.textSecondary} style={styles.note}>
          直接提交给管理员，无需打开邮箱。
        </AppText>
        <View style={styles.chips} role="radiogroup" accessibilityLabel="反馈类型">
          {FEEDBACK_TYPES.map((t) => {
            // Exactly the chip equal to the chosen type is drawn and announced as checked, since
            // type holds a single value.
            const on = t === type;
            return (
              <Pressable
                key={t}
                role="radio"
                aria-checked={on}
                accessibilityState={{ checked: on, disabled: submitting }}
                accessibilityLabel={t}
                disabled={submitting}
                onPress={() => setType(t)}
                style={[
                  styles.chip,
                  {
                    borderColor: argbToCss(on ? AppColors.brand : AppColors.border),
                    backgroundColor: argbToCss(
                      on ? withAlpha(AppColors.brand, 0.16) : AppColors.bgInset,
                    ),
                  },
                  submitting && styles.faint,
                ]}
              >
                <AppText
                  variant="label"
                  size={13}
                  color={on ? AppColors.brandOnTint : AppColors.textSecondary}
                >
                  {t}
                </AppText>
              </Pressable>
            );
          })}
        </View>
        <AppTextField
          testID="feedback-content"
          accessibilityLabel="反馈内容"
          placeholder="请描述遇到的问题或建议…"
          value={content}
          onChangeText={setContent}
          editable={!submitting}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          size={15}
          style={[styles.field, styles.content, field]}
        />
        <AppTextField
          testID="feedback-contact"
          accessibilityLabel="联系方式"
          placeholder="联系方式（选填，便于回访）"
          value={contact}
          onChangeText={setContact}
          editable={!submitting}
          size={15}
          style={[styles.field, styles.contact, field]}
        />
      </ScrollView>
      <DialogActions>
        <AppButton
          variant="text"
          label="取消"
          color={AppColors.textSecondary}
          disabled={submitting}
          onPress={onClose}
          testID="feedback-cancel"
        />
        <AppButton
          variant="text"
          label="发送反馈"
          loading={submitting}
          loadingLabel=" "
          onPress={() => void submit()}
          testID="feedback-send"
        />
      </DialogActions>
    </View>
  );
}

/**
 * The scroll area is capped at 420 so that the action row, which sits outside it, stays in view.
 * The content field grows with its text from 96 to 144.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 420, marginTop: 12 },
  // Room for the last field's border.
  scrollContent: { paddingBottom: 2 },
  note: {},
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  // 44 high to touch (the drawn chip grows with it: its fill is its target).
  chip: {
    paddingHorizontal: 9,
    paddingVertical: 6,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 999,
    borderWidth: 1,
  },
  faint: { opacity: 0.5 },
  field: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, marginTop: 12 },
  content: { minHeight: 96, maxHeight: 144, paddingVertical: 10 },
  contact: { height: 44 },
});
