/**
 * The screens of the root stack. There are no named routes in the usual sense: each
 * screen is pushed (or swapped in) by the screen that opens it.
 */
import type { NavigationProp } from '@react-navigation/native';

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

export type RootNavigation = NavigationProp<RootStackParamList>;

/** The login screen leaves the stack; home takes its place. */
export function replaceWithHome(navigation: RootNavigation): void {
  navigation.dispatch({ type: 'REPLACE', payload: { name: 'home' } });
}

/** Logout: the whole stack goes, the login screen is the only one left. */
export function resetToLogin(navigation: RootNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'login' }] });
}
