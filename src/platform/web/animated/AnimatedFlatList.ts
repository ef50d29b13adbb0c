/*
 * Gives the animated flat list as a component whose code is fetched on first render.
 */
import { lazyList } from './lazyList';

/**
 * The callback runs only once the chunk is in; the string just sets `displayName`.
 */
export default lazyList((code) => code.AnimatedFlatList, 'AnimatedFlatList');
