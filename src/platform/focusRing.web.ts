// react-native-web turns the browser's outline off on its controls; keyboard focus gets a
// ring of its own (only for keyboard focus: `:focus-visible`), in the colour asked for.
const STYLE_ID = 'dravik-focus-ring';

export function setFocusRingColor(cssColor: string): void {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent =
    `:focus-visible { outline: 2px solid ${cssColor} !important; outline-offset: 2px; }` +
    // A text field shows its caret; the ring sits on its box, not inside the glass.
    `input:focus-visible, textarea:focus-visible { outline-offset: 0; }`;
}
