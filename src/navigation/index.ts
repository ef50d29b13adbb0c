/**
 * The screens of the root stack. There are no named routes in the usual sense: each
 * screen is pushed (or swapped in) by the screen that opens it.
 *
 * - Android: `stack.native.tsx`, React Navigation's native stack (native screen
 *   containers, the system back action, its transitions).
 * - Web: `lightStack.tsx`, a stack of our own with the same behaviour the pages use: the
 *   web's native stack draws no transition and no header here, and its navigation
 *   packages were a sixth of the first bundle.
 */
import type { RootNavigation } from './types';

export { RootStack, useNavigation, useRoute } from './stack';
export type {
  PlainScreen,
  RootNavigation,
  RootStackParamList,
  RootStackProps,
  ScreenName,
  StackAction,
  StackRoute,
} from './types';

/** The login screen leaves the stack; home takes its place. */
export function replaceWithHome(navigation: RootNavigation): void {
  navigation.dispatch({ type: 'REPLACE', payload: { name: 'home' } });
}

/** Logout: the whole stack goes, the login screen is the only one left. */
export function resetToLogin(navigation: RootNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'login' }] });
}
