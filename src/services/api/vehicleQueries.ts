/** The read-only vehicle queries. Values go into the query as they are (the cloud expects that). */
import { config } from '@/config';
import { ApiEndpoints } from '@/services/apiEndpoints';

import { ApiResponse, EXPIRED_LOGIN, exchange, urlValue } from './apiResponse';
import type { ApiSession } from './session';

type Session = Pick<ApiSession, 'ensureToken' | 'accessToken' | 'carId' | 'http'>;

/** Token first, then one exchange on the shared client. */
async function query(
  api: Session,
  method: 'GET' | 'POST',
  pathAndQuery: (token: string, carId: string) => string,
): Promise<ApiResponse> {
  if (!(await api.ensureToken())) return ApiResponse.failure(EXPIRED_LOGIN);
  return exchange(() => {
    const url =
      ApiEndpoints.active +
      pathAndQuery(urlValue('token', api.accessToken), urlValue('carId', api.carId));
    return method === 'GET' ? api.http.get(url) : api.http.post(url);
  });
}

export function getCarData(api: Session): Promise<ApiResponse> {
  return query(
    api,
    'POST',
    (token, carId) =>
      `/app2/api/car/data?carId=${carId}&ErrorAutoProjectile=false&toast=false&keys=*&token=${token}&isNev=0`,
  );
}

export function getCarLocationV2(api: Session): Promise<ApiResponse> {
  return query(
    api,
    'GET',
    (token, carId) => `/app2/api/car/location?token=${token}&carId=${carId}&mapType=GCJ02`,
  );
}

export function getUserCars(api: Session): Promise<ApiResponse> {
  return query(api, 'GET', (token) => `/app2/api/user/cars?type=0&token=${token}`);
}

/** Dates as "yyyy-MM-dd"; one day's trips pass the same day twice. */
export async function getDrivingHistory(
  api: Session,
  startDate: string,
  endDate: string,
): Promise<ApiResponse> {
  return query(
    api,
    'GET',
    (token, carId) =>
      `/app2/api/driving?carId=${carId}&startDate=${urlValue('startDate', startDate)}` +
      `&endDate=${urlValue('endDate', endDate)}` +
      `&loading=false&toast=false&ErrorAutoProjectile=false&token=${token}`,
  );
}

export async function getPanoramaPhotos(api: Session): Promise<ApiResponse> {
  return query(
    api,
    'POST',
    (token, carId) =>
      `/appserver/api/file/getMediaFilesByUserIdAndCarId?pageIndex=0&pageSize=20&carId=${carId}` +
      `&fileType=1&ErrorAutoProjectile=false&token=${token}&isNev=0` +
      `&deviceId=${urlValue('deviceId', config().panoramaDeviceId)}`,
  );
}

/** A photo URL as the image loader should get it: trimmed, or empty when absent. */
export function webSafeImageUrl(url: string | null | undefined): string {
  return url == null ? '' : url.trim();
}
