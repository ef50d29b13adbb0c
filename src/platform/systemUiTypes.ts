/** What the app asks of the system bars; colours as CSS/RN colour strings. */
export interface SystemBarStyle {
  statusBarColor: 'transparent';
  navigationBarColor: string;
  navigationBarDividerColor: 'transparent';
  /** Icon colour of both bars. */
  iconBrightness: 'dark' | 'light';
}

/** Answers whether the target has system bars at all (false: nothing was done). */
export type ApplySystemBars = (style: SystemBarStyle) => boolean;
