/**
 * Android: React Navigation's native stack. Its navigation object has the methods the
 * screens use (`RootNavigation` is the part of it they rely on).
 */
import {
  NavigationContainer,
  useNavigation as useStackNavigation,
  useRoute as useStackRoute,
  type NavigationProp,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { AppColors, AppFonts, argbToCss } from '@/theme/appTheme';

import type {
  RootNavigation,
  RootStackParamList,
  RootStackProps,
  ScreenName,
  StackRoute,
} from './types';

/**
 * Made once at module level so the navigator and screen components keep their identity; building
 * it inside RootStack would give React new component types on each render and remount every
 * screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export function useNavigation(): RootNavigation {
  // The cast exists only at compile time: a method added to RootNavigation must already exist,
  // with the same name and arguments, on React Navigation's own object.
  return useStackNavigation<NavigationProp<RootStackParamList>>() as unknown as RootNavigation;
}

export function useRoute<S extends ScreenName = ScreenName>(): StackRoute<S> {
  // S is the caller's claim and is not checked at run time: a screen that names another route
  // compiles, yet reads params it was not given.
  return useStackRoute() as unknown as StackRoute<S>;
}

/** The navigation theme of the preset resolved when the root is built (it does not follow changes). */
export function navigationTheme(): Theme {
  const c = argbToCss;
  // The theme type wants four font slots, but two families fill them: regular and medium share
  // one, bold and heavy the other.
  const font = (fontFamily: string, fontWeight: '400' | '600') => ({ fontFamily, fontWeight });
  return {
    dark: false,
    colors: {
      primary: c(AppColors.brand),
      background: c(AppColors.bgDeepest),
      card: c(AppColors.bgCard),
      text: c(AppColors.textPrimary),
      border: c(AppColors.border),
      notification: c(AppColors.danger),
    },
    fonts: {
      regular: font(AppFonts.regular, '400'),
      medium: font(AppFonts.regular, '400'),
      bold: font(AppFonts.semiBold, '600'),
      heavy: font(AppFonts.semiBold, '600'),
    },
  };
}

export function RootStack({ screens, initialRouteName, screenLayout, background }: RootStackProps) {
  // The empty dependency list keeps one theme object for the life of the root, so a redraw does
  // not hand the container a new theme.
  const theme = useMemo(() => navigationTheme(), []);
  return (
    <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Dravik' }}>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }}
        screenLayout={({ children }) => screenLayout(children)}
      >
        {(Object.keys(screens) as ScreenName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
