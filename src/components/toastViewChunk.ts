// The toast view's chunk on web: reached through `ToastHost` only.
export { ToastView } from './ToastView';
