// Web: an iframe with `srcDoc`. See types.ts for the targets.
import { createElement, useEffect, useId, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { channelScript, injectHeadScript } from './injectScript';
import type { WebFrameProps } from './types';

type FrameWindow = Window & { __webFrameResult?: unknown };

export function WebFrame({
  html,
  channel,
  onMessage,
  onLoad,
  transparent,
  background,
  isolated,
  claimGestures,
  style,
  testID,
  accessibilityLabel,
  ref,
}: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const id = useId();
  const listener = useRef(onMessage);
  useEffect(() => {
    listener.current = onMessage;
  });

  const srcDoc = useMemo(() => {
    if (!channel || isolated) return html;
    const deliver = `function(n,m){parent.postMessage({webFrame:${JSON.stringify(id)},channel:n,message:m},'*');}`;
    return injectHeadScript(html, channelScript(channel, deliver));
  }, [html, channel, isolated, id]);

  useEffect(() => {
    if (!channel || isolated) return;
    const receive = (e: MessageEvent) => {
      // Only this frame's own page, on this channel.
      if (e.source !== frame.current?.contentWindow) return;
      const d = e.data as { webFrame?: unknown; channel?: unknown; message?: unknown } | null;
      if (d?.webFrame === id && d.channel === channel && typeof d.message === 'string')
        listener.current?.(d.message);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [channel, isolated, id]);

  useImperativeHandle(
    ref,
    () => ({
      async runScript(script: string) {
        if (isolated) throw new Error('an isolated frame runs no scripts');
        const win = frame.current?.contentWindow as FrameWindow | null | undefined;
        const doc = frame.current?.contentDocument;
        if (!win || !doc) return;
        // A script element, not eval: the viewer page's policy allows inline scripts only.
        const el = doc.createElement('script');
        el.textContent = `window.__webFrameResult = (${script});`;
        (doc.body ?? doc.documentElement).appendChild(el);
        el.remove();
        const result = win.__webFrameResult;
        win.__webFrameResult = undefined;
        await Promise.resolve(result).catch(() => undefined);
      },
    }),
    [isolated],
  );

  return (
    <View style={style} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        srcDoc,
        title: accessibilityLabel ?? 'web page',
        'aria-label': accessibilityLabel,
        sandbox: isolated ? 'allow-scripts' : undefined,
        onLoad: () => onLoad?.(),
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          background: transparent ? 'transparent' : (background ?? '#FFFFFF'),
          colorScheme: 'normal',
          touchAction: claimGestures ? 'none' : undefined,
        },
        allowtransparency: transparent ? 'true' : undefined,
      })}
    </View>
  );
}
