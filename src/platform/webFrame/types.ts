/**
 * An embedded web page with a named JavaScript channel.
 *
 * - Android: `WebFrame.tsx` (react-native-webview; the channel is defined before the
 *   page's own scripts run and travels over `ReactNativeWebView.postMessage`).
 * - Web: `WebFrame.web.tsx` (an iframe with `srcDoc`; the channel posts to the parent
 *   window, scripts are run by inserting a script element).
 * - Node: none (no screens).
 */
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebFrameHandle {
  /**
   * Runs one script expression in the page. Android resolves once it was handed to the
   * page (the web view reports no completion); web resolves when a promise it yields settles.
   */
  runScript(script: string): Promise<void>;
}

export interface WebFrameProps {
  /** The whole page as HTML text. */
  html: string;
  /** Name of the channel object the page posts on (`<name>.postMessage(text)`). */
  channel?: string;
  onMessage?: (message: string) => void;
  /** The page finished loading. */
  onLoad?: () => void;
  /** The page draws over what is behind the frame. */
  transparent?: boolean;
  /** Background when not transparent (default white). */
  background?: string;
  /** Android: load the page as a data URI (text/html, UTF-8) instead of an HTML source. */
  asDataUri?: boolean;
  /**
   * The page runs apart from the app (web: a sandboxed frame with its own origin), for
   * pages that load others' scripts. Such a frame has no channel and runs no scripts.
   */
  isolated?: boolean;
  /** Touches that start on the frame stay with it (no parent scroll takes them). */
  claimGestures?: boolean;
  /**
   * Web: false keeps the frame out of the Tab order, for a page with nothing to operate by
   * keyboard (focus inside a frame shows no ring of ours). Default true.
   */
  keyboardFocusable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  ref?: Ref<WebFrameHandle>;
}
