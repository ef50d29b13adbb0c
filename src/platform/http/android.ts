/**
 * Android connection factory — interim. The native OkHttp factory (our two roots,
 * the pinned direct certificate, connect/send/receive timeouts, redirects off)
 * follows in the native issue and cannot be built here. Until then requests use the
 * app's fetch (expo/fetch over the native client): the system trust store and NO
 * pinning, with our own timers, reply cap and deadline. It is asked not to follow
 * redirects; should a stack follow one anyway, the reply is refused (the request has
 * then reached the other host already). Not run here: no Android device or emulator.
 */
import type { HttpFacility } from '../types';
import { fetchTransport } from './fetchTransport';

export const androidHttp: HttpFacility = {
  createTransport: (options) => fetchTransport(options),
};
