/**
 * A connection factory that answers the app's requests from the in-process simulator:
 * same handlers, faults and request log, no sockets or TLS. A stall ends in the
 * client's receive time-out on the scheduler's clock; a reset is a connection error.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import type { HttpFacility, HttpTransportOptions } from '@/platform/types';
import { scheduler } from '@/services/scheduler';

import type { InProcessSimulator } from '../sim';

/**
 * Flattens axios headers, or a bare object, into string pairs; null or undefined gives an empty
 * record. Entries that are false or null are dropped, since axios uses false for a header that
 * must not be sent and String() would turn it into the text "false".
 */
function plain(headers: unknown): Record<string, string> {
  const src = (headers as { toJSON?: () => unknown })?.toJSON?.() ?? headers ?? {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (v === false || v == null) continue;
    out[k] = String(v);
  }
  return out;
}

export function inProcessHttp(sim: InProcessSimulator): HttpFacility {
  return {
    createTransport(options: HttpTransportOptions) {
      const adapter = async (config: InternalAxiosRequestConfig) => {
        const url = new URL(config.url ?? '', config.baseURL);
        // Both sides go through URL so that only scheme, host and port count: a trailing slash or
        // path in a configured origin does not matter.
        const origin =
          url.origin === new URL(sim.directOrigin).origin
            ? 'direct'
            : url.origin === new URL(sim.tunnelOrigin).origin
              ? 'tunnel'
              : null;
        const request = {};
        if (origin === null) {
          throw new AxiosError(`no route to ${url.host}`, 'ENOTFOUND', config, request);
        }
        const data = config.data;
        // A body that is not a string goes through String(), so a plain object would arrive as
        // "[object Object]"; callers must have serialized it by now.
        const body =
          data == null
            ? Buffer.alloc(0)
            : Buffer.from(typeof data === 'string' ? data : String(data));
        const answer = await sim.answer(origin, {
          method: (config.method ?? 'get').toUpperCase(),
          url: url.pathname + url.search,
          headers: plain(config.headers),
          body,
        });
        if ('fault' in answer) {
          if (answer.fault === 'reset') {
            throw new AxiosError('socket hang up', 'ECONNRESET', config, request);
          }
          // Any fault but a reset waits here. Under a virtual clock the promise stays pending
          // until that clock is advanced by the full receive time-out.
          await scheduler.delay(options.receiveTimeoutMs);
          throw new AxiosError(
            `timeout of ${options.receiveTimeoutMs}ms exceeded`,
            'ECONNABORTED',
            config,
            request,
          );
        }
        const response = {
          data: answer.body.toString('utf8'),
          status: answer.status,
          statusText: String(answer.status),
          headers: new AxiosHeaders(
            Object.fromEntries(
              Object.entries(answer.headers).map(([k, v]) => [k.toLowerCase(), v]),
            ),
          ),
          config,
          request,
        };
        // Axios leaves the status check to the adapter, so it is repeated here: with the default
        // validator 503 rejects as ERR_BAD_RESPONSE and 404 as ERR_BAD_REQUEST, both carrying the
        // response for callers that read its status or headers.
        const validate = config.validateStatus;
        if (validate && !validate(answer.status)) {
          throw new AxiosError(
            `Request failed with status code ${answer.status}`,
            answer.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
            config,
            request,
            response,
          );
        }
        return response;
      };
      return { axiosConfig: { adapter }, enforcesTimeouts: true, close: () => undefined };
    },
  };
}
