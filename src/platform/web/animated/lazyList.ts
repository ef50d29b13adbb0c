/**
 * The virtualized lists on web (FlatList, SectionList and their Animated forms) come from
 * one chunk of their own, fetched the first time a list is drawn or when idle time
 * preloads it; until it is in, a list draws nothing. react-native-web's Animated module
 * builds its two lists when it loads (metro.config.js points it at the files here), so
 * every screen that animates carried the list code in the first bundle, though only the
 * history screen shows a list. A chunk shared by two screens' chunks would be loaded with
 * the first bundle, so nothing else imports the list code.
 */
import { createElement, forwardRef, lazy, Suspense, type ComponentType } from 'react';

import type * as ListCode from './listCode';

// One chunk, however many lists ask for it.
export const loadListCode = (): Promise<typeof ListCode> => import('./listCode');

type AnyProps = Record<string, unknown>;

/** A list component that fetches the list code on its first render. */
export function lazyList(pick: (code: typeof ListCode) => ComponentType<AnyProps>, name: string) {
  const List = lazy(() => loadListCode().then((code) => ({ default: pick(code) })));
  const Lazy = forwardRef<unknown, AnyProps>((props, ref) =>
    createElement(Suspense, { fallback: null }, createElement(List, { ...props, ref })),
  );
  Lazy.displayName = name;
  return Lazy;
}
