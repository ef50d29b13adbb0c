/** The virtualized lists on web, from their own chunk (see platform/web/animated/lazyList). */
import type { FlatList as FlatListType } from 'react-native';

import { lazyList, loadListCode } from '@/platform/web/animated/lazyList';

export const FlatList = lazyList(
  (code) => code.FlatList as never,
  'FlatList',
) as unknown as typeof FlatListType;

export const preloadLists = (): Promise<unknown> => loadListCode();
