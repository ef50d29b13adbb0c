export { ApiService, ApiServiceImpl, DEFAULT_HEADERS, PREF } from './apiService';
export {
  _getErrorMessage,
  ApiFormatError,
  ApiResponse,
  exchange,
  EXPIRED_LOGIN,
  FORM_CONTENT_TYPE,
  RequestValueError,
  formValue,
  REQUEST_VALUE_TEXT,
  urlValue,
} from './apiResponse';
export { webSafeImageUrl } from './vehicleQueries';
export * from './types';
