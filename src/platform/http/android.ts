/**
 * Android: trust is enforced natively. React Native's networking runs on the OkHttp
 * client our factory builds (plugins/android, installed in MainApplication at
 * prebuild): only our anchors, the direct host by its pinned SHA-256, separate
 * connect/read/write time-outs, no redirects. From JS every request goes through
 * axios's adapter over that client, with axios's one overall timeout on top; the
 * JS trust callback is never asked, since the native trust manager decides.
 */
import type { HttpFacility } from '../types';

export const androidHttp: HttpFacility = {
  createTransport() {
    return { axiosConfig: {}, enforcesTimeouts: false, close() {} };
  },
};
