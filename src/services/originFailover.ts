/**
 * Moves a request that failed on the direct origin at the transport level to the
 * tunnel, once, through the same client (so every interceptor runs again).
 * Install it last.
 */
import { ApiEndpoints } from '@/services/apiEndpoints';
import { HttpClient, HttpError, type HttpInterceptor, type HttpResponse } from '@/services/http';

/**
 * Key in the request's extra that marks a retry; onError rethrows the error of a marked request,
 * which limits it to one retry.
 */
export const ORIGIN_RETRIED = 'corvane.originRetried';

/**
 * Searched for inside the lower-cased causeType, so entries must be lower case to match.
 */
const TRANSPORT_TYPE_WORDS = ['socket', 'handshake', 'tls', 'certificate'];

export function _isTransportError(error: HttpError): boolean {
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'badCertificate':
    case 'connectionError':
      return true;
    case 'receiveTimeout':
    case 'badResponse':
    case 'cancel':
      return false;
    default: {
      const type = error.causeType.toLowerCase();
      return TRANSPORT_TYPE_WORDS.some((w) => type.includes(w));
    }
  }
}

export class OriginFailoverInterceptor implements HttpInterceptor {
  constructor(private readonly client: HttpClient) {}

  async onError(error: HttpError): Promise<HttpResponse> {
    const request = error.request;
    if (request.extra[ORIGIN_RETRIED] === true) throw error;
    if (!ApiEndpoints.directActive) throw error;
    if (!_isTransportError(error)) throw error;
    // When several requests fail together, the first one gets true here and the later ones keep
    // their own error.
    if (!ApiEndpoints.failoverToTunnel()) throw error;
    // A copy, so the first error's request keeps its direct URL if that error is rethrown below.
    const retry = {
      ...request,
      url: ApiEndpoints.rewritePath(request.url),
      extra: { ...request.extra, [ORIGIN_RETRIED]: true },
    };
    try {
      // Without the await a rejected retry would leave this method directly and skip the catch.
      return await this.client.request(retry);
    } catch (second) {
      throw second instanceof HttpError ? second : error;
    }
  }
}
