// Web: an iframe with `srcDoc`, or in the relay's build a frame page of the relay's own.
// See types.ts for the targets.
import { createElement, useEffect, useId, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { config } from '@/config';

import { FRAME_PAGE_MESSAGE, FRAME_WRITTEN_MESSAGE, framePageUrl } from './framePages';
import { channelScript, injectHeadScript } from './injectScript';
import type { WebFrameProps } from './types';

type FrameWindow = Window & { __webFrameResult?: unknown };

/** A short key for a page's text (FNV-1a), so a changed page gets a new frame. */
function pageKey(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}-${(h >>> 0).toString(36)}`;
}

export function WebFrame({
  html,
  channel,
  onMessage,
  onLoad,
  transparent,
  background,
  isolated,
  claimGestures,
  keyboardFocusable = true,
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
  const written = useRef(false);
  const onLoadRef = useRef(onLoad);
  useEffect(() => {
    onLoadRef.current = onLoad;
  });
  // A new page gets a new frame (a fresh document with the frame page's policy).
  const generation = useMemo(() => pageKey(srcDoc), [srcDoc]);
  useEffect(() => {
    written.current = false;
  }, [generation]);

  /** The frame page has loaded (the first load event of this frame): hand it the page. */
  const writePage = () => {
    const el = frame.current;
    const win = el?.contentWindow;
    if (!framePage || !el || !win || written.current) return;
    if (isolated) {
      // Its own origin: only a message reaches it; it answers once the page is written.
      written.current = true;
      win.postMessage({ [FRAME_PAGE_MESSAGE]: srcDoc }, '*');
      return;
    }
    const doc = el.contentDocument;
    // Not the frame page yet (the empty document a frame starts with takes the app's policy).
    if (!doc || win.location.pathname !== framePage) return;
    written.current = true;
    doc.open();
    doc.write(srcDoc);
    doc.close();
    if (doc.readyState === 'complete') onLoadRef.current?.();
    else win.addEventListener('load', () => onLoadRef.current?.(), { once: true });
  };

  useEffect(() => {
    if (!framePage || !isolated) return;
    const answer = (e: MessageEvent) => {
      const d = e.data as Record<string, unknown> | null;
      if (e.source === frame.current?.contentWindow && d?.[FRAME_WRITTEN_MESSAGE] === true)
        onLoadRef.current?.();
    };
    window.addEventListener('message', answer);
    return () => window.removeEventListener('message', answer);
  }, [framePage, isolated]);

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
        key: framePage ? generation : undefined,
        ref: frame,
        ...(framePage ? { src: framePage } : { srcDoc }),
        title: accessibilityLabel ?? 'web page',
        'aria-label': accessibilityLabel,
        tabIndex: keyboardFocusable ? undefined : -1,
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
