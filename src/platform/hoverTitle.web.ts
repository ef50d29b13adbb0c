// react-native-web passes no `title` through, so it is set on the element itself.
export function setHoverTitle(node: unknown, title: string | undefined): void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  if (title) node.title = title;
  else node.removeAttribute('title');
}
