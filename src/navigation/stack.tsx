// Web (and Node): our own stack; Android: stack.native.tsx.
export { RootStack, useNavigation, useRoute } from './lightStack';
