/** Codes a transport puts on the errors it raises itself (mapped to kinds in services/http). */
export const TRANSPORT_ERROR_CODES = {
  connectTimeout: 'EDRAVIK_CONNECT_TIMEOUT',
  sendTimeout: 'EDRAVIK_SEND_TIMEOUT',
  receiveTimeout: 'EDRAVIK_RECEIVE_TIMEOUT',
  badCertificate: 'EDRAVIK_BAD_CERTIFICATE',
} as const;

/**
 * Set on the native request object when a transport timer ends it: axios may
 * report such an end as "stream has been aborted", so the client reads the real
 * reason from here.
 */
export const TRANSPORT_FAILURE: unique symbol = Symbol.for('dravik.transportFailure') as never;
