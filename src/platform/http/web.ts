/**
 * Web connection factory. A page cannot choose its trust store or pin a
 * certificate: the browser's TLS decides, with the browser's roots. The direct
 * origin (an IP with a self-signed certificate) is therefore reachable only when
 * the browser was told to trust it; otherwise its requests fail and move to the
 * tunnel. axios's default adapter (XHR) serves, with its one timeout.
 */
import type { HttpFacility } from '../types';

export const webHttp: HttpFacility = {
  createTransport() {
    return { axiosConfig: {}, enforcesTimeouts: false, close() {} };
  },
};
