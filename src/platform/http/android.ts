/**
 * Android connection factory — placeholder. The native OkHttp factory (our two
 * roots, the pinned direct certificate, connect/send/receive timeouts) follows in
 * the native issue. Until then requests use axios's default adapter over React
 * Native's networking: the system trust store, NO pinning, one overall timeout.
 */
import type { HttpFacility } from '../types';

export const androidHttp: HttpFacility = {
  createTransport() {
    return { axiosConfig: {}, enforcesTimeouts: false, close() {} };
  },
};
