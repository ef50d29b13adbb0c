// Read-only queries: status, position, car list, trips, panorama photos, the cloud command log.
import {
  checkQuery,
  requireCloudHeaders,
  requireNoBody,
  ContractError,
  type Router,
} from '../http';
import { panoramaImage } from '../png';
import { carOf, checkFixed, DATE, DIGITS, ok, Refusal, userOf, UUID, type Env } from './common';

/**
 * Answers the app's read-only questions about a car and serves the photo images. Each cloud
 * handler first checks headers and the exact query, then resolves the token to a user or an owned
 * car, and finally shapes data held by the vehicle into a reply. Lookups throw on an unknown token
 * or a foreign car, so code after them can rely on a valid result. The date helpers at the end
 * support the trip and command-log ranges.
 */
const HISTORY_START = /^(\d{4})-(\d{2})-(\d{2})\+00%3A00%3A00$/;
const HISTORY_END = /^(\d{4})-(\d{2})-(\d{2})\+(\d{2})%3A(\d{2})%3A(\d{2})$/;

export function registerVehicleQueries(router: Router, env: Env): void {
  const { state } = env;

  router.add('POST', '/app2/api/car/data', (ctx) => {
    requireCloudHeaders(ctx);
    requireNoBody(ctx);
    const p = checkQuery(ctx, [
      { name: 'carId' },
      { name: 'ErrorAutoProjectile', equals: 'false' },
      { name: 'toast', equals: 'false' },
      { name: 'keys', equals: '*' },
      { name: 'token' },
      { name: 'isNev', equals: '0' },
    ]);
    return ok(carOf(env, p.token, p.carId).vehicle.reported());
  });

  router.add('GET', '/app2/api/car/location', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkQuery(ctx, [
      { name: 'token' },
      { name: 'carId' },
      { name: 'mapType', equals: 'GCJ02' },
    ]);
    return ok(carOf(env, p.token, p.carId).vehicle.location());
  });

  router.add('GET', '/app2/api/user/cars', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkQuery(ctx, [{ name: 'type', equals: '0' }, { name: 'token' }]);
    const user = userOf(env, p.token);
    // The non-null assertion relies on each id in user.cars having an entry in state.vehicles; an
    // id without one would make this throw. The spread gives the reply its own top-level object.
    return ok(user.cars.map((id) => ({ ...state.vehicles.get(id)!.info })));
  });

  router.add('GET', '/app2/api/driving', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkQuery(ctx, [
      { name: 'carId' },
      { name: 'startDate', pattern: DATE },
      { name: 'endDate', pattern: DATE },
      { name: 'loading', equals: 'false' },
      { name: 'toast', equals: 'false' },
      { name: 'ErrorAutoProjectile', equals: 'false' },
      { name: 'token' },
    ]);
    // The pattern checks only digits and dashes, so 2023-02-30 gets this far and is stopped here.
    if (!validDate(p.startDate) || !validDate(p.endDate)) {
      throw new ContractError('startDate/endDate must be real dates (YYYY-MM-DD)');
    }
    // Zero-padded year-month-day text sorts in date order, so plain string comparison is enough.
    if (p.startDate > p.endDate) throw new ContractError('startDate is after endDate');
    // The cloud answers a longer range with a refusal, not with trips.
    if (spanDays(p.startDate, p.endDate) > MAX_TRIP_DAYS) {
      // Both end days count: 2024-01-01 to 2024-01-31 is 31 days and passes, while an end of
      // 2024-02-01 makes 32 and is refused.
      throw new Refusal(1010, `查询时间跨度不能超过${MAX_TRIP_DAYS}天`);
    }
    return ok(carOf(env, p.token, p.carId).vehicle.trips(p.startDate, p.endDate));
  });

  router.add('POST', '/appserver/api/file/getMediaFilesByUserIdAndCarId', (ctx) => {
    requireCloudHeaders(ctx);
    requireNoBody(ctx);
    const p = checkQuery(ctx, [
      // The app always asks for the first page of 20.
      { name: 'pageIndex', equals: '0' },
      { name: 'pageSize', equals: '20' },
      { name: 'carId' },
      { name: 'fileType', equals: '1' },
      { name: 'ErrorAutoProjectile', equals: 'false' },
      { name: 'token' },
      { name: 'isNev', equals: '0' },
      { name: 'deviceId' },
    ]);
    checkFixed(p.deviceId, state.settings.deviceId, UUID, 'query "deviceId"');
    const { vehicle } = carOf(env, p.token, p.carId);
    // Must run before photos is read below. It receives the request's base.
    vehicle.ensurePhotos(ctx.base);
    return ok(vehicle.photos.slice(0, 20));
  });

  router.addPrefix('GET', '/sim-media/photos/', (ctx, file) => {
    // The name must be letters and digits, an underscore and one of F, R, P or D. Only that last
    // letter and the thumb flag choose the picture; the part before the underscore does not affect
    // it.
    const m = /^([A-Za-z0-9]+)_([FRPD])\.png$/.exec(file);
    if (!m) return { kind: 'json', status: 404, body: { code: -1, msg: 'no such photo' } };
    const thumb = ctx.rawQuery === 'size=thumb' || ctx.rawQuery.startsWith('size=thumb');
    return {
      kind: 'bytes',
      type: 'image/png',
      body: panoramaImage(m[2], thumb),
      headers: { 'Cache-Control': 'public, max-age=86400' },
    };
  });

  router.add('POST', '/cac/appserver/api/car/getControlActionHistory', (ctx) => {
    requireCloudHeaders(ctx);
    requireNoBody(ctx);
    const p = checkQuery(ctx, [
      { name: 'carId' },
      { name: 'pageSize', pattern: DIGITS },
      { name: 'page', equals: '0' },
      { name: 'startTime', rawPercentAllowed: true, pattern: HISTORY_START },
      { name: 'endTime', rawPercentAllowed: true, pattern: HISTORY_END },
      { name: 'toast', equals: 'false' },
      { name: 'ErrorAutoProjectile', equals: 'false' },
      { name: 'token' },
      { name: 'isNev', equals: '0' },
    ]);
    // The assertions hold because checkQuery has already applied these same patterns. They match
    // the still-encoded text, where a space is "+" and a colon is "%3A".
    const s = HISTORY_START.exec(p.startTime)!;
    const e = HISTORY_END.exec(p.endTime)!;
    if (!oneYearBack(s, e)) {
      throw new ContractError('startTime must be the same day one year before endTime');
    }
    const start = `${s[1]}-${s[2]}-${s[3]} 00:00:00`;
    const end = `${e[1]}-${e[2]}-${e[3]} ${e[4]}:${e[5]}:${e[6]}`;
    const { vehicle } = carOf(env, p.token, p.carId);
    // Both limits are inclusive and compared as text, which works only while cmdSendTime has the
    // same "YYYY-MM-DD HH:MM:SS" form as the rebuilt limits.
    const rows = vehicle.history.filter((r) => r.cmdSendTime >= start && r.cmdSendTime <= end);
    const size = Number(p.pageSize);
    // The total counts the rows in the time window before the page is cut: 50 matches with
    // pageSize 20 return 20 rows and a total of 50.
    return ok({ data: rows.slice(0, size), total: rows.length, page: 0, pageSize: size });
  });
}

/**
 * Same month and day one year back. On 29 February the app may send that day unchanged
 * (it does not exist the year before) or adjust it to 28 February or 1 March.
 */
function oneYearBack(s: RegExpExecArray, e: RegExpExecArray): boolean {
  // An end in 2024 needs a start in 2023; the month and day are compared only after that.
  if (Number(s[1]) !== Number(e[1]) - 1) return false;
  const start = `${s[2]}-${s[3]}`;
  const end = `${e[2]}-${e[3]}`;
  if (end === '02-29') return ['02-28', '02-29', '03-01'].includes(start);
  return start === end;
}

/** The longest driving-history range one request may ask for. */
export const MAX_TRIP_DAYS = 31;

function spanDays(start: string, end: string): number {
  const at = (t: string) => {
    const [y, m, d] = t.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  // UTC days have no clock changes, so the division gives whole days. The added 1 counts both
  // ends: 2024-02-28 to 2024-03-01 differs by 2 and spans 3 days.
  return (at(end) - at(start)) / 86_400_000 + 1;
}

function validDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const dt = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches. Years 0 to 99 are mapped into the 1900s and fail the year test.
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}
