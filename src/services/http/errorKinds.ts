/**
 * The one mapping from the codes of axios, Node and our transports to error kinds.
 * Everything that decides what a failure "is" lives in this table.
 */
import { TRANSPORT_ERROR_CODES as T } from '@/platform';

import type { HttpErrorKind } from './errors';

export const KIND_BY_CODE: Readonly<Record<string, HttpErrorKind>> = {
  // Our transports' own timers and certificate verdict.
  [T.connectTimeout]: 'connectionTimeout',
  [T.sendTimeout]: 'sendTimeout',
  [T.receiveTimeout]: 'receiveTimeout',
  [T.badCertificate]: 'badCertificate',
  [T.deadline]: 'receiveTimeout',
  [T.replyTooLarge]: 'badResponse',
  [T.redirect]: 'badResponse',
  // axios's single timeout (browser and Android adapters; Node clients without our agent).
  ECONNABORTED: 'receiveTimeout',
  ETIMEDOUT: 'receiveTimeout',
  ERR_CANCELED: 'cancel',
  // Node's TLS verification codes (a client using the platform's default trust).
  DEPTH_ZERO_SELF_SIGNED_CERT: 'badCertificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'badCertificate',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'badCertificate',
  UNABLE_TO_GET_ISSUER_CERT: 'badCertificate',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'badCertificate',
  CERT_HAS_EXPIRED: 'badCertificate',
  CERT_NOT_YET_VALID: 'badCertificate',
  CERT_UNTRUSTED: 'badCertificate',
  CERT_REVOKED: 'badCertificate',
  CERT_SIGNATURE_FAILURE: 'badCertificate',
  ERR_TLS_CERT_ALTNAME_INVALID: 'badCertificate',
  // Sockets, name resolution, TLS handshakes.
  ECONNREFUSED: 'connectionError',
  ECONNRESET: 'connectionError',
  EPIPE: 'connectionError',
  EHOSTUNREACH: 'connectionError',
  ENETUNREACH: 'connectionError',
  ENETDOWN: 'connectionError',
  EADDRNOTAVAIL: 'connectionError',
  ENOTFOUND: 'connectionError',
  EAI_AGAIN: 'connectionError',
  EPROTO: 'connectionError',
  ERR_SOCKET_CONNECTION_TIMEOUT: 'connectionTimeout',
  ERR_NETWORK: 'connectionError',
};

export interface ErrorFacts {
  /** axios's or the cause's code. */
  code?: string;
  /** The syscall of a Node socket error ("connect" for OS-level connect timeouts). */
  syscall?: string;
  /** An HTTP status came back (outside 2xx). */
  hasResponse: boolean;
}

export function kindOf(f: ErrorFacts): HttpErrorKind {
  if (f.hasResponse) return 'badResponse';
  const code = f.code ?? '';
  // The OS gave up on the TCP handshake: that is a connect timeout, not axios's one.
  if (code === 'ETIMEDOUT' && f.syscall === 'connect') return 'connectionTimeout';
  if (code.startsWith('ERR_SSL_')) return 'connectionError';
  return KIND_BY_CODE[code] ?? 'unknown';
}
