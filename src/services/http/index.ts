export { HttpClient, prepareHttp, type HttpClientOptions, type HttpInterceptor } from './client';
export { HttpError, redactText, redactUrl, type HttpErrorKind } from './errors';
export { KIND_BY_CODE, kindOf } from './errorKinds';
export type { HttpMethod, HttpRequest, HttpResponse, RequestOptions } from './types';
