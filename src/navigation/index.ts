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
import type { ComponentType, ReactElement, ReactNode } from 'react';

export { RootStack, useNavigation, useRoute } from './stack';

export type RootStackParamList = {
  login: undefined;
  home: undefined;
  detail: undefined;
  history: undefined;
  personalization: { resultId: number };
  wallpaper: { resultId: number };
  glassSettings: { resultId: number; target: number };
  textColor: { resultId: number };
};

export type ScreenName = keyof RootStackParamList;

/** The screens opened without parameters. */
export type PlainScreen = {
  [S in ScreenName]: RootStackParamList[S] extends undefined ? S : never;
}[ScreenName];

export interface StackRoute<S extends ScreenName = ScreenName> {
  key: string;
  name: S;
  params: RootStackParamList[S];
}

export type StackAction = {
  type: 'PUSH' | 'REPLACE';
  payload: { name: ScreenName; params?: object };
};

/** What the screens do with the stack. */
export interface RootNavigation {
  /** Back to the screen of that name when it is in the stack, else a new one on top. */
  navigate(name: PlainScreen): void;
  dispatch(action: StackAction): void;
  reset(state: { index: number; routes: { name: ScreenName; params?: object }[] }): void;
  goBack(): void;
  canGoBack(): boolean;
}

export interface RootStackProps {
  screens: Record<ScreenName, ComponentType>;
  initialRouteName: ScreenName;
  /** Wraps every screen. */
  screenLayout: (children: ReactNode) => ReactElement;
  /** The colour behind every screen (CSS). */
  background: string;
}

/** The login screen leaves the stack; home takes its place. */
export function replaceWithHome(navigation: RootNavigation): void {
  navigation.dispatch({ type: 'REPLACE', payload: { name: 'home' } });
}

/** Logout: the whole stack goes, the login screen is the only one left. */
export function resetToLogin(navigation: RootNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'login' }] });
}
