/**
 * The lifecycle and brightness ports over React Native. On Android `AppState` reports
 * the activity; on the web react-native-web maps it to the page's visibility, so a
 * hidden tab counts as paused and showing it again as a resume.
 */
import { Appearance, AppState, type AppStateStatus } from 'react-native';

import type { BrightnessEvents, Lifecycle, LifecycleState } from './homePorts';

export function lifecycleOf(status: AppStateStatus): LifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return 'other';
  }
}

export const appLifecycle: Lifecycle = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(lifecycleOf(s)));
    return () => sub.remove();
  },
};

export const systemBrightnessEvents: BrightnessEvents = {
  subscribe(listener) {
    const sub = Appearance.addChangeListener(() => listener());
    return () => sub.remove();
  },
};
