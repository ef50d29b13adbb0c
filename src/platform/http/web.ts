/**
 * Web connection factory. A page cannot choose its trust store or pin a
 * certificate: the browser's TLS decides, with the browser's roots. The direct
 * origin (an IP with a self-signed certificate) is therefore reachable only when
 * the browser was told to trust it; otherwise its requests fail and move to the
 * tunnel. Requests go through the browser's fetch (timers, cap, no redirects).
 */
import type { HttpFacility } from '../types';
import { fetchTransport } from './fetchTransport';

export const webHttp: HttpFacility = {
  createTransport: (options) => fetchTransport(options),
};
