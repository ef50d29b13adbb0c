/** The system's light/dark setting, read at the moment a colour is resolved. */
export type SystemBrightness = 'light' | 'dark';

type Source = () => SystemBrightness;

let source: Source = () => 'light';
let override: SystemBrightness | null = null;

export function systemBrightness(): SystemBrightness {
  return override ?? source();
}

/** Installed by the app targets (react-native's Appearance). */
export function setSystemBrightnessSource(next: Source): void {
  source = next;
}

/** Forces a brightness (tests, Node tools); `null` goes back to the source. */
export function setSystemBrightness(value: SystemBrightness | null): void {
  override = value;
}
