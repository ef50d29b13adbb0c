/** Codes a transport puts on the errors it raises itself (mapped to kinds in services/http). */
export const TRANSPORT_ERROR_CODES = {
  connectTimeout: 'EDRAVIK_CONNECT_TIMEOUT',
  sendTimeout: 'EDRAVIK_SEND_TIMEOUT',
  receiveTimeout: 'EDRAVIK_RECEIVE_TIMEOUT',
  badCertificate: 'EDRAVIK_BAD_CERTIFICATE',
  /** The whole request outlived its deadline (a reply trickling in). */
  deadline: 'EDRAVIK_DEADLINE',
  /** The reply body grew past the cap. */
  replyTooLarge: 'EDRAVIK_REPLY_TOO_LARGE',
  /** The reply was a redirect: it is never followed (the token travels in the query). */
  redirect: 'EDRAVIK_REDIRECT',
} as const;

/**
 * Set on the native request object when a transport timer ends it: axios may
 * report such an end as "stream has been aborted", so the client reads the real
 * reason from here.
 */
export const TRANSPORT_FAILURE: unique symbol = Symbol.for('dravik.transportFailure') as never;

/** The largest reply body a client reads, unless it names its own cap. Replies are JSON. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** Deadline and cap of a transport: given ones, else the sum of the phases and the constant. */
export function limitsOf(o: {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  deadlineMs?: number;
  maxReplyBytes?: number;
}): { deadlineMs: number; maxReplyBytes: number } {
  return {
    deadlineMs: o.deadlineMs ?? o.connectTimeoutMs + o.sendTimeoutMs + o.receiveTimeoutMs,
    maxReplyBytes: o.maxReplyBytes ?? MAX_REPLY_BYTES,
  };
}

/** An error with a code, as Node's own errors carry. */
export function codedError(code: string, message: string): Error & { code: string } {
  const e = new Error(message) as Error & { code: string };
  e.code = code;
  return e;
}
