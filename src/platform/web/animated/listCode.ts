// The list code's chunk: only lazyList.ts imports it (by `import()`).
import AnimatedFlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import AnimatedSectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';

export { FlatList } from 'react-native';
export { AnimatedFlatList, AnimatedSectionList };
