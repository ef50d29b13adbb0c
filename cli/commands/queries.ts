/*
 * Answers questions about the signed-in account's vehicles and can switch the current one. Each
 * command signs in, unwraps the cloud's reply with expectOk or an ok flag, narrows it to JSON
 * objects, and prints either that data or readable text. Trips take two routes: a plain single day
 * goes straight to the cloud, while ranges, CSV and statistics go through the shared tripHistory,
 * whose per-day result feeds all three outputs. Switching cars changes ApiService.carId, resets
 * tripHistory and then stores the choice.
 */
import { getPreferences } from '@/platform';
import { ApiService, PREF, webSafeImageUrl } from '@/services/api';
import { isJsonObject, type JsonObject, type JsonValue } from '@/services/api/types';

import type { Command, Ctx } from '../context';
import { FailedError, UsageError } from '../errors';
import { cell, formatStatus, localDate, tripClock } from '../format';
import { expectOk, openSignedIn } from '../session';
import {
  computeTripStats,
  durationText,
  tripHistory,
  tripsCsv,
  tripsInOrder,
  type TripStats,
} from '@/services/trips';

/**
 * A reply that is not an array becomes an empty list, and elements that are not objects are
 * dropped, so callers can read fields without further checks.
 */
const objects = (data: unknown): JsonObject[] =>
  Array.isArray(data) ? data.filter(isJsonObject) : [];

export const status: Command = {
  name: 'status',
  summary: '车辆状态：状态标签、续航、空调、车身、轮胎、系统',
  options: {},
  help: `用法: dravik status [--json]

显示车辆最近一次上报的状态。--json 输出云端返回的原始状态记录。

示例:
  dravik status
  dravik status --json | jq .remainedOilMile`,
  async run(ctx) {
    await openSignedIn(ctx);
    const data = expectOk(await ApiService.getCarData(), '读取车辆状态失败');
    // Data of another shape becomes an empty record, which formatStatus can still print with its
    // texts for absent fields.
    const record = isJsonObject(data) ? data : {};
    if (ctx.json) ctx.outJson(record);
    else ctx.out(formatStatus(record));
  },
};

export const location: Command = {
  name: 'location',
  summary: '车辆位置（GCJ-02 坐标）',
  options: {},
  help: `用法: dravik location [--json]

示例:
  dravik location`,
  async run(ctx) {
    await openSignedIn(ctx);
    const data = expectOk(await ApiService.getCarLocationV2(), '读取车辆位置失败');
    const loc: JsonObject = isJsonObject(data) ? data : {};
    if (ctx.json) {
      ctx.outJson(loc);
      return;
    }
    // A missing or non-text city becomes '', which drops both the city and the space after it from
    // the printed line.
    const city = typeof loc.city === 'string' ? loc.city : '';
    const address = cell(loc.address);
    ctx.out(city ? `${city} ${address}` : address);
    ctx.out(`经度 ${cell(loc.lng)}　纬度 ${cell(loc.lat)}（GCJ-02）`);
  },
};

export const cars: Command = {
  name: 'cars',
  summary: '账户下的车辆；--use 切换当前车辆',
  options: { use: { type: 'string' } },
  help: `用法: dravik cars [--use 车辆ID] [--json]

列出账户下的车辆；* 标出当前车辆。--use 把账户下的另一辆车设为当前车辆，
之后的命令（以及 App 和桌面小组件）都使用它。

示例:
  dravik cars
  dravik cars --use SIM0000000100002`,
  async run(ctx, _args, v) {
    await openSignedIn(ctx);
    const list = objects(expectOk(await ApiService.getUserCars(), '读取车辆列表失败'));
    const use = v.use as string | undefined;
    if (use !== undefined) {
      // IDs are compared as text, so a numeric carId matches the option too. The null test keeps
      // `--use null` from matching a car without an ID, since String(null) is 'null'.
      const car = list.find((c) => c.carId != null && String(c.carId) === use);
      if (!car) throw new FailedError(`账户下没有这辆车: ${use}`);
      // The car changes in memory first, then the trip history is reset, and the preference is
      // written last. If the reset throws, the stored choice is still the former car.
      ApiService.carId = use;
      await tripHistory.reset();
      await (await getPreferences()).setString(PREF.carId, use);
      const name = typeof car.carName === 'string' && car.carName ? car.carName : '我的爱车';
      if (ctx.json) ctx.outJson({ carId: use, carName: name });
      else ctx.out(`当前车辆: ${name} (${use})`);
      return;
    }
    if (ctx.json) {
      ctx.outJson(list);
      return;
    }
    if (list.length === 0) {
      ctx.out('账户下没有车辆');
      return;
    }
    for (const car of list) {
      // Converted to text because ApiService.carId holds a string, and === would not match 7 with
      // '7'.
      const mark = String(car.carId) === ApiService.carId ? '*' : ' ';
      ctx.out(
        `${mark} ${cell(car.carName)}　${cell(car.plateNumber)}　${cell(car.seriesCode)}　车架号 ${cell(car.vin)}　(${cell(car.carId)})`,
      );
    }
  },
};

/**
 * Tests the shape only: 2025-02-30 matches here and is turned down in checkDate.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The first day the trips history offers (the app's date picker starts there too). */
export const FIRST_TRIPS_DATE = '2020-01-01';

/** A real calendar day in "yyyy-MM-dd" from the first trips day to today, else a usage error. */
export function checkDate(text: string, today: Date = new Date()): string {
  const m = DATE.exec(text);
  let valid = false;
  if (m) {
    const d = new Date(0);
    // setFullYear, not the constructor, which maps the years 0–99 to 1900–1999.
    d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    // Date rolls impossible days over, so the parts are compared with what was typed. 2025-02-30
    // becomes 2 March: getMonth() gives 2 where 1 is expected, and the text is refused. Month 13
    // and day 00 fail the same way.
    valid = d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
  }
  if (!valid) throw new UsageError(`日期应为 YYYY-MM-DD 形式的有效日期: ${text}`, 'trips');
  // Same-width texts compare as dates.
  const last = localDate(today);
  // Both ends are allowed: 2020-01-01 and today's local date pass, 2019-12-31 and tomorrow do not.
  if (text < FIRST_TRIPS_DATE || text > last) {
    throw new UsageError(`日期应在 ${FIRST_TRIPS_DATE} 到今天（${last}）之间: ${text}`, 'trips');
  }
  return text;
}

/**
 * Text or a missing value counts as 0, which keeps the sums in dayTrips from turning into NaN or
 * joined strings.
 */
const num = (v: JsonValue | undefined): number => (typeof v === 'number' ? v : 0);

export const trips: Command = {
  name: 'trips',
  summary: '行车记录：某一天，或一段日期（统计、CSV 导出）',
  options: {
    date: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    csv: { type: 'boolean' },
    stats: { type: 'boolean' },
  },
  help: `用法: dravik trips [--date YYYY-MM-DD] [--json]
      dravik trips --from YYYY-MM-DD [--to YYYY-MM-DD] [--csv | --json]
      dravik trips --stats --from YYYY-MM-DD [--to YYYY-MM-DD] [--json]

默认是今天。--from/--to 给出一段日期（含两端，--to 默认今天）：列出每次行程；
--csv 输出 CSV（表头 + 每次行程一行，UTF-8 带 BOM，可直接用电子表格打开）；
--stats 输出与 App「统计」相同的合计、最长行程和常去目的地。
今天以前的日期读过一次后保存在本机，再次查询只向云端请求今天和未保存的日期。

示例:
  dravik trips
  dravik trips --date 2025-03-05 --json
  dravik trips --from 2025-03-01 --to 2025-03-31 --csv > 三月.csv
  dravik trips --stats --from 2025-01-01`,
  async run(ctx, _args, v) {
    // One of these options is enough to select the range route. So --date alone goes to dayTrips,
    // but --date with --csv or --stats is handled below as a range of one day.
    const range = v.from !== undefined || v.to !== undefined || v.csv === true || v.stats === true;
    if (!range)
      return dayTrips(
        ctx,
        v.date === undefined ? localDate(new Date()) : checkDate(v.date as string),
      );
    // The option conflicts and dates are checked before openSignedIn, so a usage error costs no
    // request.
    if (v.date !== undefined && (v.from !== undefined || v.to !== undefined)) {
      throw new UsageError('--date 不能与 --from/--to 同时使用', 'trips');
    }
    if (v.csv === true && (v.stats === true || ctx.json)) {
      throw new UsageError('--csv 不能与 --stats 或 --json 同时使用', 'trips');
    }
    let from: string;
    let to: string;
    if (v.date !== undefined) from = to = checkDate(v.date as string);
    else {
      // Reached without --date, so --to, --csv or --stats on their own end here; only --to has a
      // default, which is today.
      if (v.from === undefined) throw new UsageError('缺少 --from YYYY-MM-DD', 'trips');
      from = checkDate(v.from as string);
      to = v.to === undefined ? localDate(new Date()) : checkDate(v.to as string);
    }
    // Equal dates pass and mean a single day.
    if (from > to) throw new UsageError(`--from 晚于 --to: ${from} > ${to}`, 'trips');
    await openSignedIn(ctx);
    const got = await tripHistory.load(ApiService, from, to);
    // Awaited before got.ok is examined, so the history is flushed even when the load failed and
    // the command is about to throw.
    await tripHistory.flush();
    if (!got.ok) throw new FailedError(`读取行车记录失败: ${got.message}`);
    if (v.csv === true) {
      // Goes straight to the stream so that the CSV text is written exactly as tripsCsv built it.
      ctx.io.stdout.write(tripsCsv(got.byDay, from, to));
      return;
    }
    if (v.stats === true) {
      const stats = computeTripStats(got.byDay, from, to, localDate(new Date()));
      if (ctx.json) ctx.outJson(stats);
      else ctx.out(formatTripStats(stats));
      return;
    }
    const list = tripsInOrder(got.byDay, from, to);
    if (ctx.json) {
      ctx.outJson(list);
      return;
    }
    const stats = computeTripStats(got.byDay, from, to, localDate(new Date()));
    ctx.out(
      `${from} 至 ${to}　里程(km) ${stats.mileage}　总耗时 ${stats.time}　行程 ${stats.tripCount}`,
    );
    if (list.length === 0) {
      ctx.out('该时段无行驶记录');
      return;
    }
    // The first 10 characters of startTime are its date: '2025-03-05 08:12:00' gives '2025-03-05',
    // and a missing value gives '--'. dayTrips has the date in its heading and leaves it out of
    // the rows.
    for (const t of list)
      ctx.out(`  ${String(t.startTime ?? '').slice(0, 10) || '--'} ${tripLine(t)}`);
  },
};

async function dayTrips(ctx: Ctx, date: string): Promise<void> {
  await openSignedIn(ctx);
  // The same date is passed as both ends of the query, and tripHistory is not involved.
  const list = objects(
    expectOk(await ApiService.getDrivingHistory(date, date), '读取行车记录失败'),
  );
  if (ctx.json) {
    ctx.outJson(list);
    return;
  }
  const mileage = list.reduce((s, t) => s + num(t.mileage), 0);
  // Each trip's spendTime loses its fraction before the addition, so 10.9 and 5.9 add up to 15,
  // not 16. Mileage is added unrounded and cut to one decimal only when printed.
  const time = list.reduce((s, t) => s + Math.trunc(num(t.spendTime)), 0);
  ctx.out(`${date}　里程(km) ${mileage.toFixed(1)}　总耗时 ${durationText(time)}`);
  if (list.length === 0) {
    ctx.out('当日无行驶记录');
    return;
  }
  for (const t of list) ctx.out(`  ${tripLine(t)}`);
}

/** An address on one line of the terminal. */
const flat = (v: JsonValue | undefined) =>
  typeof v === 'string' && v.trim() !== '' ? v.replace(/\s*[\r\n]+\s*/g, ' ') : '未知';

function tripLine(t: JsonObject): string {
  // tripClock reduces '2025-03-05 08:12:33' to '08:12', and flat keeps an address with line breaks
  // on one row. An absent mileage is shown as 0.
  return `${tripClock(t.startTime)} ${flat(t.startAddressName)} → ${tripClock(t.endTime)} ${flat(t.endAddressName)}　${t.mileage ?? 0} km`;
}

/** The statistics as the app's "统计" shows them. */
export function formatTripStats(s: TripStats): string {
  const lines = [
    `${s.from} 至 ${s.to}（${s.days.length} 天）`,
    `里程(km) ${s.mileage}　总耗时 ${s.time}　行程 ${s.tripCount}　平均时速 ${s.avgSpeed}`,
  ];
  // Without trips only the two heading lines and this notice are returned, and the sections on top
  // day, longest trip and destinations are skipped.
  if (s.tripCount === 0) return [...lines, '该时段无行驶记录'].join('\n');
  // A negative maxIndex means there is no top day, so it must be tested before it is used as an
  // index into s.days.
  if (s.maxIndex >= 0) {
    const top = s.days[s.maxIndex];
    lines.push(`单日最多 ${top.day}　${top.km.toFixed(1)} km`);
  }
  if (s.longest) {
    lines.push(
      `最长行程 ${s.longest.day}　${flat(s.longest.from)} → ${flat(s.longest.to)}　${s.longest.km} km`,
    );
  }
  if (s.destinations.length > 0) {
    lines.push('常去目的地');
    s.destinations.forEach((d, i) => lines.push(`  ${i + 1}. ${flat(d.name)}　${d.count} 次`));
  }
  return lines.join('\n');
}

export const photos: Command = {
  name: 'photos',
  summary: '全景照片（最近 20 张）',
  options: {},
  help: `用法: dravik photos [--json]

按拍摄任务分组列出照片地址。

示例:
  dravik photos`,
  async run(ctx) {
    await openSignedIn(ctx);
    const list = objects(expectOk(await ApiService.getPanoramaPhotos(), '读取照片失败'));
    if (ctx.json) {
      ctx.outJson(list);
      return;
    }
    if (list.length === 0) {
      ctx.out('暂无照片');
      return;
    }
    ctx.out(`共 ${list.length} 张`);
    // A Map keeps insertion order, so groups appear in the order of their first photo, and photos
    // within a group keep the order of the reply.
    const groups = new Map<string, JsonObject[]>();
    for (const p of list) {
      // A photo without task_id is grouped by its own id; photos lacking both share the group
      // 'unknown'.
      const key = String(p.task_id ?? p.id ?? 'unknown');
      groups.set(key, [...(groups.get(key) ?? []), p]);
    }
    for (const [, items] of groups) {
      // The first photo's time heads the whole group: '2025-03-05 08:12:33.0' is shortened to
      // '2025-03-05 08:12'. Without a time the group has no heading line.
      const time =
        items[0].time == null ? '' : String(items[0].time).replaceAll('.0', '').slice(0, 16);
      if (time) ctx.out(time);
      for (const p of items) {
        // A text url is preferred, then a text thumbnail, else null; an empty result from
        // webSafeImageUrl prints as '--'.
        const url = webSafeImageUrl(
          typeof p.url === 'string' ? p.url : typeof p.thumbnail === 'string' ? p.thumbnail : null,
        );
        ctx.out(`  ${cell(p.name)}　${url || '--'}`);
      }
    }
  },
};
