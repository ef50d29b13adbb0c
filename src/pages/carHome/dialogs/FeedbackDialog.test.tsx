/*
 * Checks the feedback form through the real dialog host, with a send function and a toast recorder
 * handed in, so no backend is involved. Each case opens the form, types a text, taps send and then
 * decides when and how the pending send is answered. That makes it possible to look at the form
 * both while the request runs and after it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/components/DialogHost';
import { dialogs } from '@/components/dialogs';
import type { FeedbackSubmitResult } from '@/services/feedback';

import { openFeedbackDialog } from './FeedbackDialog';

// The dialogs object is shared by the whole module, so a dialog left open by one case would still
// be there for the next.
afterEach(async () => {
  await act(() => dialogs.resetForTests());
});

/** A send whose answer the test gives. */
function pendingSend() {
  // The promise stays open until answer is called; an Error rejects it, anything else resolves it.
  // Call answer after a send, since the resolver is set there.
  const calls: [string, string, string][] = [];
  let answer!: (r: FeedbackSubmitResult | Error) => void;
  const send = (contact: string, content: string, type: string) => {
    calls.push([contact, content, type]);
    return new Promise<FeedbackSubmitResult>((resolve, reject) => {
      answer = (r) => (r instanceof Error ? reject(r) : resolve(r));
    });
  };
  return { calls, send, answer: (r: FeedbackSubmitResult | Error) => act(() => answer(r)) };
}

async function openForm(send: ReturnType<typeof pendingSend>['send']) {
  const toasts: string[] = [];
  await render(
    <SafeAreaProvider>
      <DialogHost />
    </SafeAreaProvider>,
  );
  // The closing promise is returned inside an object; returned bare from an async function, it
  // would be awaited and openForm would hang until the dialog closed.
  let closed!: Promise<void>;
  await act(() => {
    closed = openFeedbackDialog({ send, toast: (m) => toasts.push(m) });
  });
  await act(() => fireEvent.changeText(screen.getByTestId('feedback-content'), ' 车窗状态 '));
  await act(() => fireEvent.press(screen.getByTestId('feedback-send')));
  return { toasts, closed };
}

/**
 * Buttons report through accessibilityState, text fields through editable; the second is read when
 * the first is missing.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled ??
  screen.getByTestId(testID).props.editable === false;

describe('feedback dialog', () => {
  it('locks the form while sending and closes with the reply message', async () => {
    const s = pendingSend();
    const { toasts, closed } = await openForm(s.send);
    // The typed spaces are trimmed for sending, and the untouched type is the default one.
    expect(s.calls).toEqual([['', '车窗状态', '功能建议']]);
    expect(disabled('feedback-cancel')).toBe(true);
    expect(disabled('feedback-send')).toBe(true);
    expect(screen.getByTestId('feedback-content').props.editable).toBe(false);
    // A second tap while one runs sends nothing.
    await act(() => fireEvent.press(screen.getByTestId('feedback-send')));
    expect(s.calls).toHaveLength(1);
    await s.answer({ ok: true, message: '' });
    await closed;
    expect(toasts).toEqual(['反馈已提交，感谢反馈']);
    expect(screen.queryByTestId('feedback-dialog')).toBeNull();
  });

  it.each([
    [
      'a refusal',
      { ok: false, message: '服务器返回异常，请稍后重试' },
      '服务器返回异常，请稍后重试',
    ],
    ['an unexpected error', new Error('boom'), '网络异常，请稍后重试'],
  ])('after %s keeps the texts for another try', async (_name, reply, toast) => {
    const s = pendingSend();
    const { toasts } = await openForm(s.send);
    await s.answer(reply);
    expect(toasts).toEqual([toast]);
    // The field keeps its spaces, as trimming applies to the sent copy alone.
    expect(screen.getByTestId('feedback-content').props.value).toBe(' 车窗状态 ');
    expect(disabled('feedback-send')).toBe(false);
    expect(disabled('feedback-cancel')).toBe(false);
  });

  it('says nothing when the reply comes after the dialog was closed', async () => {
    const s = pendingSend();
    const { toasts } = await openForm(s.send);
    // Closing unmounts the form while the send is still pending.
    await act(() => dialogs.closeTop());
    await s.answer({ ok: true, message: '反馈已提交' });
    expect(toasts).toEqual([]);
  });
});
