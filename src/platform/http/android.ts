/**
 * Android: trust is enforced natively. React Native's networking runs on the OkHttp
 * client our factory builds (plugins/android, installed in MainApplication at
 * prebuild): only our anchors, the direct host by its pinned SHA-256, separate
 * connect/read/write time-outs, no redirects. Requests go through fetch over React
 * Native's XMLHttpRequest (whatwg-fetch) — not the app's global expo/fetch, which
 * keeps an OkHttp client of its own that our factory never sees — with our own
 * timers, reply cap and deadline on top; a 3xx reply is refused. Not run here: no
 * Android device or emulator.
 */
import type { HttpFacility } from '../types';
import { fetchTransport } from './fetchTransport';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fetch: xhrFetch } = require('whatwg-fetch') as { fetch: typeof fetch };

export const androidHttp: HttpFacility = {
  createTransport: (options) => fetchTransport(options, xhrFetch),
};
