/** The virtualized lists on web, from their own chunk (see platform/web/animated/lazyList). */
import type { FlatList as FlatListType } from 'react-native';

import { lazyList, loadListCode } from '@/platform/web/animated/lazyList';

// FlatList is generic over its items: the lazy one takes its type whole.
export const FlatList = lazyList(
  (code) => code.FlatList as never,
  'FlatList',
) as unknown as typeof FlatListType;

export const preloadLists = (): Promise<unknown> => loadListCode();
