/**
 * A screen stack of our own: every route of the stack stays mounted (a screen below keeps
 * its state), only the top one is shown and reachable; a route taken off the stack
 * unmounts. The navigation object is one per stack and never changes, and it answers
 * `canGoBack()` at once after a change, before the redraw.
 */
import {
  createContext,
  memo,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootNavigation, RootStackProps, ScreenName, StackAction, StackRoute } from './types';

const NavigationContext = createContext<RootNavigation | null>(null);
const RouteContext = createContext<StackRoute | null>(null);

export function useNavigation(): RootNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation is for screens of the root stack');
  return navigation;
}

export function useRoute<S extends ScreenName = ScreenName>(): StackRoute<S> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is for screens of the root stack');
  return route as StackRoute<S>;
}

let keys = 0;
const routeOf = (name: ScreenName, params?: object): StackRoute =>
  ({ key: `${name}-${++keys}`, name, params }) as StackRoute;

interface Stack {
  navigation: RootNavigation;
  /** The same array until the stack changes. */
  routes(): readonly StackRoute[];
  subscribe(listener: () => void): () => void;
}

function createStack(initial: ScreenName): Stack {
  let routes: readonly StackRoute[] = [routeOf(initial)];
  const listeners = new Set<() => void>();
  const set = (next: readonly StackRoute[]) => {
    routes = next;
    for (const l of [...listeners]) l();
  };
  const navigation: RootNavigation = {
    navigate(name) {
      const at = routes.findIndex((r) => r.name === name);
      set(at >= 0 ? routes.slice(0, at + 1) : [...routes, routeOf(name)]);
    },
    dispatch({ type, payload }: StackAction) {
      const route = routeOf(payload.name, payload.params);
      set(type === 'PUSH' ? [...routes, route] : [...routes.slice(0, -1), route]);
    },
    reset(state) {
      const next = state.routes.slice(0, state.index + 1).map((r) => routeOf(r.name, r.params));
      if (next.length > 0) set(next);
    },
    goBack() {
      if (routes.length > 1) set(routes.slice(0, -1));
    },
    canGoBack: () => routes.length > 1,
  };
  return {
    navigation,
    routes: () => routes,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function RootStack({ screens, initialRouteName, screenLayout, background }: RootStackProps) {
  const [stack] = useState(() => createStack(initialRouteName));
  const shown = useSyncExternalStore(stack.subscribe, stack.routes);
  return (
    <NavigationContext.Provider value={stack.navigation}>
      <View style={styles.fill}>
        {shown.map((route, i) => (
          <Scene
            key={route.key}
            route={route}
            Screen={screens[route.name]}
            focused={i === shown.length - 1}
            layout={screenLayout}
            background={background}
          />
        ))}
      </View>
    </NavigationContext.Provider>
  );
}

/** One route: redrawn when it comes to the top or leaves it, not on every stack change. */
const Scene = memo(function Scene({
  route,
  Screen,
  focused,
  layout,
  background,
}: {
  route: StackRoute;
  Screen: ComponentType;
  focused: boolean;
  layout: RootStackProps['screenLayout'];
  background: string;
}) {
  const content = useMemo(() => layout(<Screen />), [layout, Screen]);
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: background }, !focused && styles.hidden]}
      aria-hidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
