/** Codes a transport puts on the errors it raises itself (mapped to kinds in services/http). */
export const TRANSPORT_ERROR_CODES = {
  connectTimeout: 'EDRAVIK_CONNECT_TIMEOUT',
  sendTimeout: 'EDRAVIK_SEND_TIMEOUT',
  receiveTimeout: 'EDRAVIK_RECEIVE_TIMEOUT',
  badCertificate: 'EDRAVIK_BAD_CERTIFICATE',
} as const;
