/**
 * The root's toast layer. The message's view (and the animation code it needs) is not in a
 * first visit's bundle on web: the root preloads it in idle time after the first frame, and
 * a toast shown before that waits for it.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lazyComponent } from '@/components/lazyComponent';
import { Toast } from '@/services/toast';

const ToastView = lazyComponent(() => import('./toastViewChunk').then((m) => m.ToastView));

export const preloadToastView = (): Promise<unknown> => ToastView.preload();

/** Mounted once at the root, above every screen. */
export function ToastHost() {
  const entry = useSyncExternalStore(Toast.current.subscribe, Toast.current.getSnapshot);
  const insets = useSafeAreaInsets();
  // The live region stays mounted so that a screen reader announces each new message.
  return (
    <View
      style={styles.region}
      pointerEvents="none"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {/* A new id remounts the view: the old toast goes at once, the new one enters. */}
      {entry && <ToastView key={entry.id} entry={entry} bottom={80 + insets.bottom} />}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
