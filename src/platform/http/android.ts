/**
 * Android connection factory — interim. The native OkHttp factory (our two roots,
 * the pinned direct certificate, connect/send/receive timeouts, redirects off)
 * follows in the native issue and cannot be built here. Until then requests use
 * React Native's fetch: the system trust store and NO pinning, with our own timers,
 * reply cap and deadline; a redirect the native stack followed is refused, though
 * the request already reached the other host.
 */
import type { HttpFacility } from '../types';
import { fetchTransport } from './fetchTransport';

export const androidHttp: HttpFacility = {
  createTransport: (options) => fetchTransport(options),
};
