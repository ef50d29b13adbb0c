// The root stack's types, apart from the stacks that implement them.
import type { ComponentType, ReactElement, ReactNode } from 'react';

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
