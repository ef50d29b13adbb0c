// Android: react-native-webview. See types.ts for the targets.
import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { channelScript } from './injectScript';
import type { WebFrameProps } from './types';

/**
 * JavaScript source, not a function of the app: channelScript embeds it in the page. It packs
 * channel and text into one JSON string because the web view's bridge carries strings only; handle
 * unpacks it.
 */
const DELIVER =
  'function(n,m){window.ReactNativeWebView.postMessage(JSON.stringify({channel:n,message:m}));}';

export function WebFrame({
  html,
  channel,
  onMessage,
  onLoad,
  transparent,
  background,
  asDataUri,
  isolated,
  claimGestures,
  style,
  testID,
  accessibilityLabel,
  ref,
}: WebFrameProps) {
  const view = useRef<WebView>(null);
  // Refreshed after each render, so a message reaches the latest onMessage callback.
  const listener = useRef(onMessage);
  useEffect(() => {
    listener.current = onMessage;
  });

  useImperativeHandle(
    ref,
    () => ({
      async runScript(script: string) {
        if (isolated) throw new Error('an isolated frame runs no scripts');
        // `true` at the end: injectJavaScript wants the script to end in a plain value.
        view.current?.injectJavaScript(`${script};true;`);
      },
    }),
    [isolated],
  );

  // Keeps the same source object until html or asDataUri changes, so other renders do not hand the
  // web view a new page. The data URI form needs the encoding: a bare "#" in the HTML would start
  // a fragment and cut the page there, while "%23" does not.
  const source = useMemo(
    () =>
      asDataUri
        ? { uri: `data:text/html;charset=utf-8,${encodeURIComponent(html)}` }
        : { html, baseUrl: 'about:blank' },
    [html, asDataUri],
  );

  const handle = (e: WebViewMessageEvent) => {
    // Isolated frames get no channel script, and whatever their page posts through the bridge
    // itself is dropped here.
    if (!channel || isolated) return;
    try {
      const data = JSON.parse(e.nativeEvent.data) as { channel?: unknown; message?: unknown };
      // The page's own scripts can post anything to the bridge, so the channel name and the
      // message type are both checked. JSON such as "null" parses but throws on the property read,
      // and ends in the catch too.
      if (data.channel === channel && typeof data.message === 'string')
        listener.current?.(data.message);
    } catch {
      // Not one of ours.
    }
  };

  const frame = (
    <WebView
      ref={view}
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={
        channel && !isolated ? channelScript(channel, DELIVER) : undefined
      }
      onMessage={handle}
      onLoadEnd={() => onLoad?.()}
      // The page takes no part in navigation: only its own content loads.
      onShouldStartLoadWithRequest={(r) => r.url === 'about:blank' || r.url.startsWith('data:')}
      setSupportMultipleWindows={false}
      nestedScrollEnabled={claimGestures}
      style={{ flex: 1, backgroundColor: transparent ? 'transparent' : (background ?? '#FFFFFF') }}
      accessibilityLabel={accessibilityLabel}
    />
  );
  // With claimGestures the wrapper asks to be the touch responder and refuses to give that up, so
  // a parent scroll view cannot take over a drag midway.
  return (
    <View
      style={style}
      testID={testID}
      onStartShouldSetResponder={claimGestures ? () => true : undefined}
      onResponderTerminationRequest={claimGestures ? () => false : undefined}
    >
      {frame}
    </View>
  );
}
