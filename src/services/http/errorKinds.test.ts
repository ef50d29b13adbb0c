/*
 * Runs kindOf over a table of rows, each giving the code, syscall and response flag of one failure
 * and the kind expected for it. The rows are plain facts passed straight to the function, so no
 * client or server takes part. The second test walks the keys of KIND_BY_CODE, which covers a
 * newly added code there without a new row.
 */
import { kindOf, KIND_BY_CODE } from './errorKinds';

describe('kindOf', () => {
  // ETIMEDOUT has two rows because the syscall decides it: with "connect" it is caught before the
  // table lookup, without it the table gives receiveTimeout. ERR_SSL_WRONG_VERSION_NUMBER has no
  // table entry and matches by its ERR_SSL_ prefix.
  it.each([
    // [code, syscall, hasResponse, kind]
    ['ERR_BAD_REQUEST', undefined, true, 'badResponse'],
    ['ERR_BAD_RESPONSE', undefined, true, 'badResponse'],
    ['ERR_BAD_RESPONSE', undefined, false, 'unknown'], // body aborted after a 2xx head
    ['EDRAVIK_CONNECT_TIMEOUT', undefined, false, 'connectionTimeout'],
    ['EDRAVIK_SEND_TIMEOUT', undefined, false, 'sendTimeout'],
    ['EDRAVIK_RECEIVE_TIMEOUT', undefined, false, 'receiveTimeout'],
    ['EDRAVIK_BAD_CERTIFICATE', undefined, false, 'badCertificate'],
    ['EDRAVIK_DEADLINE', undefined, false, 'receiveTimeout'],
    ['EDRAVIK_REPLY_TOO_LARGE', undefined, false, 'badResponse'],
    ['EDRAVIK_REDIRECT', undefined, false, 'badResponse'],
    ['ECONNABORTED', undefined, false, 'receiveTimeout'],
    ['ETIMEDOUT', undefined, false, 'receiveTimeout'],
    ['ETIMEDOUT', 'connect', false, 'connectionTimeout'],
    ['ERR_CANCELED', undefined, false, 'cancel'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', undefined, false, 'badCertificate'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', undefined, false, 'badCertificate'],
    ['ECONNREFUSED', 'connect', false, 'connectionError'],
    ['ECONNRESET', 'read', false, 'connectionError'],
    ['ENOTFOUND', 'getaddrinfo', false, 'connectionError'],
    ['ERR_NETWORK', undefined, false, 'connectionError'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', undefined, false, 'connectionError'],
    ['ERR_FR_TOO_MANY_REDIRECTS', undefined, false, 'unknown'],
    [undefined, undefined, false, 'unknown'],
  ])('%s (syscall %s, response %s) → %s', (code, syscall, hasResponse, kind) => {
    expect(kindOf({ code, syscall, hasResponse })).toBe(kind);
  });

  it('a bad HTTP status wins over any code', () => {
    // Even ERR_CANCELED gives badResponse here, since hasResponse is tested before the code is
    // looked at.
    for (const code of Object.keys(KIND_BY_CODE))
      expect(kindOf({ code, hasResponse: true })).toBe('badResponse');
  });
});
