/*
 * Drives the stack through the navigation object its own screens receive, and checks which screen
 * is shown, which stay mounted and which unmount. One probe component serves every screen name; it
 * hands its navigation object to `nav` and logs its mounts and unmounts in two shared arrays.
 * `renderStack` empties both arrays, so each test starts with it. Stack changes run inside `act`,
 * so redraw and effects are done before the expectations that follow it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { RootNavigation, RootStackProps, ScreenName } from './types';
import { RootStack, useNavigation, useRoute } from './lightStack';

let nav: RootNavigation;
const mounts: string[] = [];
const unmounts: string[] = [];

/** A screen with a counter of its own (to see that a screen below keeps its state). */
function TestScreen() {
  const route = useRoute();
  const navigation = useNavigation();
  const [count, setCount] = useState(0);
  // No dependency list: it runs after each render, so `nav` belongs to the stack rendered last.
  useEffect(() => {
    nav = navigation;
  });
  // A route's name is fixed while its screen is mounted, so each mount logs one entry, and its
  // cleanup one more when the screen leaves.
  useEffect(() => {
    mounts.push(route.name);
    return () => void unmounts.push(route.name);
  }, [route.name]);
  return (
    <Pressable testID={`screen-${route.name}`} onPress={() => setCount((c) => c + 1)}>
      <Text testID="shown">{`${route.name} ${count} ${JSON.stringify(route.params ?? null)}`}</Text>
    </Pressable>
  );
}

const NAMES: ScreenName[] = [
  'login',
  'home',
  'detail',
  'history',
  'personalization',
  'wallpaper',
  'glassSettings',
  'textColor',
];
const screens = Object.fromEntries(
  NAMES.map((n) => [n, TestScreen]),
) as unknown as RootStackProps['screens'];

async function renderStack() {
  mounts.length = 0;
  unmounts.length = 0;
  await render(
    <RootStack
      screens={screens}
      initialRouteName="login"
      screenLayout={(children) => <>{children}</>}
      background="#000"
    />,
  );
}

/** The shown screen's text, and every screen in the stack (bottom first), shown or not. */
const top = () => screen.getByTestId('shown').props.children as string;
/**
 * Covered screens are hidden, which default queries skip; `top` relies on that to find a single
 * "shown" text. `slice(7)` cuts "screen-": "screen-home" gives "home".
 */
const stack = () =>
  screen
    .getAllByTestId(/^screen-/, { includeHiddenElements: true })
    .map((e) => (e.props.testID as string).slice(7));

describe('the light stack', () => {
  it('keeps a covered screen mounted with its state, shows only the top, unmounts what leaves', async () => {
    await renderStack();
    await fireEvent.press(screen.getByTestId('screen-login'));
    expect(top()).toBe('login 1 null');
    await act(() => nav.dispatch({ type: 'REPLACE', payload: { name: 'home' } }));
    expect(unmounts).toEqual(['login']);
    await fireEvent.press(screen.getByTestId('screen-home'));
    await fireEvent.press(screen.getByTestId('screen-home'));
    await act(() => nav.navigate('detail'));
    expect(stack()).toEqual(['home', 'detail']);
    expect(top()).toBe('detail 0 null');
    expect(screen.queryByTestId('screen-home')).toBeNull(); // covered: hidden from touch and readers
    await act(() => nav.goBack());
    // The count of 2 survived being covered; a remounted home would show 0 and appear twice in
    // `mounts`.
    expect(top()).toBe('home 2 null');
    expect(mounts).toEqual(['login', 'home', 'detail']);
    expect(unmounts).toEqual(['login', 'detail']);
  });

  it('pushes a screen of its own for every opening, with its parameters', async () => {
    await renderStack();
    // PUSH adds a route even when the name is already in the stack, where `navigate` would go back
    // to it.
    const push = (name: ScreenName, params: object) =>
      act(() => nav.dispatch({ type: 'PUSH', payload: { name, params } }));
    await push('personalization', { resultId: 1 });
    await push('glassSettings', { resultId: 2, target: 1 });
    await push('glassSettings', { resultId: 3, target: 2 });
    expect(stack()).toEqual(['login', 'personalization', 'glassSettings', 'glassSettings']);
    expect(top()).toBe('glassSettings 0 {"resultId":3,"target":2}');
    await act(() => nav.goBack());
    expect(top()).toBe('glassSettings 0 {"resultId":2,"target":1}');
  });

  it('navigates back to a screen already in the stack instead of opening it again', async () => {
    await renderStack();
    await act(() => nav.navigate('home'));
    await act(() => nav.navigate('detail'));
    await act(() => nav.navigate('history'));
    // Home is at index 1 of login, home, detail, history, so the first two routes stay and the
    // rest unmount.
    await act(() => nav.navigate('home'));
    expect(stack()).toEqual(['login', 'home']);
    expect([...unmounts].sort()).toEqual(['detail', 'history']);
  });

  it('answers canGoBack at once, ignores a goBack at the root, and resets to one screen', async () => {
    await renderStack();
    expect(nav.canGoBack()).toBe(false);
    await act(() => nav.goBack());
    expect(stack()).toEqual(['login']);
    await act(() => {
      nav.navigate('home');
      // Before the redraw.
      expect(nav.canGoBack()).toBe(true);
      // Builds on the list the first call has already changed, giving login, home, detail without
      // a redraw between.
      nav.navigate('detail');
    });
    await act(() => nav.reset({ index: 0, routes: [{ name: 'login' }] }));
    expect(stack()).toEqual(['login']);
    expect(top()).toBe('login 0 null');
    expect(nav.canGoBack()).toBe(false);
    // Login is among them although the reset ends on login: the new route has a new key, so the
    // old screen unmounts.
    expect(unmounts).toEqual(expect.arrayContaining(['login', 'home', 'detail']));
  });
});
