/** The virtualized lists; on web they are fetched on first use (`lists.web.ts`). */
export { FlatList } from 'react-native';

/** Nothing to fetch: the list code is part of the app. */
export const preloadLists = (): Promise<void> => Promise.resolve();
