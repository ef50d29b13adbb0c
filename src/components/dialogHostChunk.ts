// The dialog frames' chunk on web (with the animation code they share with later screens):
// reached through `DialogOverlay` only.
export { DialogHost } from './DialogHost';
