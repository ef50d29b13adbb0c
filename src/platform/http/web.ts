/**
 * Web connection factory. A page cannot choose its trust store or pin a
 * certificate: the browser's TLS decides, with the browser's roots. The direct
 * origin (an IP with a self-signed certificate) is therefore reachable only when
 * the browser was told to trust it; otherwise its requests fail and move to the
 * tunnel. Requests go through the browser's fetch (timers, cap, no redirects).
 *
 * The web build the relay serves (config `relayWeb`) skips all that: its API origin is the
 * page's own origin (the tunnel), the only one it uses, with no direct attempt and no
 * failover — and no CORS, since every request is same-origin.
 */
import type { HttpFacility } from '../types';
import { fetchTransport } from './fetchTransport';

export const webHttp: HttpFacility = {
  createTransport: (options) => fetchTransport(options),
};
