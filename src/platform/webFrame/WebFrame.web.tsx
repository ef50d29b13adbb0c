// Web: an iframe with `srcDoc`, or in the relay's build a frame page of the relay's own.
// See types.ts for the targets.
import { createElement, useEffect, useId, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { config } from '@/config';

import { FRAME_PAGE_MESSAGE, FRAME_WRITTEN_MESSAGE, framePageUrl } from './framePages';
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

  // A srcdoc page would inherit the app's strict policy (no inline code, no map provider):
  // the relay's build loads a frame page with a policy of its own and writes the page into it.
  const framePage = config().relayWeb ? framePageUrl(isolated === true) : null;
  const written = useRef<string | null>(null);
  const onLoadRef = useRef(onLoad);
  useEffect(() => {
    onLoadRef.current = onLoad;
  });

  /** The frame page has loaded: hand it this page (again when the page changes). */
  const writePage = () => {
    const el = frame.current;
    const win = el?.contentWindow;
    if (!framePage || !el || !win || written.current === srcDoc) return;
    written.current = srcDoc;
    if (isolated) {
      // Its own origin: only a message reaches it; it answers once the page is written.
      win.postMessage({ [FRAME_PAGE_MESSAGE]: srcDoc }, '*');
      return;
    }
    const doc = el.contentDocument;
    if (!doc) return;
    doc.open();
    doc.write(srcDoc);
    doc.close();
    if (doc.readyState === 'complete') onLoadRef.current?.();
    else win.addEventListener('load', () => onLoadRef.current?.(), { once: true });
  };

  useEffect(() => {
    if (!framePage) return;
    written.current = null;
    writePage();
    if (!isolated) return;
    const answer = (e: MessageEvent) => {
      const d = e.data as Record<string, unknown> | null;
      if (e.source === frame.current?.contentWindow && d?.[FRAME_WRITTEN_MESSAGE] === true)
        onLoadRef.current?.();
    };
    window.addEventListener('message', answer);
    return () => window.removeEventListener('message', answer);
    // writePage reads the current page through refs and props of this render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [framePage, srcDoc, isolated]);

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
        ...(framePage ? { src: framePage } : { srcDoc }),
        title: accessibilityLabel ?? 'web page',
        'aria-label': accessibilityLabel,
        sandbox: isolated ? 'allow-scripts' : undefined,
        onLoad: () => (framePage ? writePage() : onLoad?.()),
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
