/**
 * Screens that answer their opener: the opener gets a promise, the screen closes with
 * a value (goes back) or is left by the system back action, which answers `false`.
 * A stack screen cannot hand a value back by itself, so each opening gets an id and
 * its resolver waits here until the screen answers or goes away.
 */
import { useCallback, useEffect } from 'react';

import {
  useNavigation,
  useRoute,
  type RootNavigation,
  type RootStackParamList,
} from '@/navigation';

export type ResultScreen = 'personalization' | 'wallpaper' | 'glassSettings' | 'textColor';

let seq = 0;
const waiting = new Map<number, (value: boolean) => void>();

/** Settles an opening once; later answers are ignored. */
export function settleScreenResult(id: number, value: boolean): void {
  const resolve = waiting.get(id);
  if (!resolve) return;
  waiting.delete(id);
  resolve(value);
}

export function openForResult<S extends ResultScreen>(
  navigation: RootNavigation,
  screen: S,
  params: Omit<RootStackParamList[S], 'resultId'>,
): Promise<boolean> {
  const resultId = ++seq;
  return new Promise<boolean>((resolve) => {
    waiting.set(resultId, resolve);
    // push, not navigate: every opening is a screen of its own with its own answer.
    navigation.dispatch({
      type: 'PUSH',
      payload: { name: screen, params: { ...params, resultId } },
    });
  });
}

export function openPersonalization(navigation: RootNavigation): Promise<boolean> {
  return openForResult(navigation, 'personalization', {});
}

/** For the screen: `close(value)` answers and goes back; leaving any other way answers false. */
export function useScreenResult(): { close: (value: boolean) => void } {
  const navigation = useNavigation();
  const route = useRoute<ResultScreen>();
  const id = route.params?.resultId ?? 0;
  useEffect(() => () => settleScreenResult(id, false), [id]);
  const close = useCallback(
    (value: boolean) => {
      settleScreenResult(id, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [id, navigation],
  );
  return { close };
}
