import { getPreferences } from '@/platform';
import { ApiService, PREF, webSafeImageUrl } from '@/services/api';
import { isJsonObject, type JsonObject, type JsonValue } from '@/services/api/types';

import type { Command } from '../context';
import { FailedError, UsageError } from '../errors';
import { cell, formatStatus, localDate, tripClock, tripDuration } from '../format';
import { expectOk, openSignedIn } from '../session';
import { tripHistory } from '@/services/trips';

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
      const car = list.find((c) => c.carId != null && String(c.carId) === use);
      if (!car) throw new FailedError(`账户下没有这辆车: ${use}`);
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
      const mark = String(car.carId) === ApiService.carId ? '*' : ' ';
      ctx.out(
        `${mark} ${cell(car.carName)}　${cell(car.plateNumber)}　${cell(car.seriesCode)}　车架号 ${cell(car.vin)}　(${cell(car.carId)})`,
      );
    }
  },
};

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
    valid = d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
  }
  if (!valid) throw new UsageError(`日期应为 YYYY-MM-DD 形式的有效日期: ${text}`, 'trips');
  // Same-width texts compare as dates.
  const last = localDate(today);
  if (text < FIRST_TRIPS_DATE || text > last) {
    throw new UsageError(`日期应在 ${FIRST_TRIPS_DATE} 到今天（${last}）之间: ${text}`, 'trips');
  }
  return text;
}

const num = (v: JsonValue | undefined): number => (typeof v === 'number' ? v : 0);

export const trips: Command = {
  name: 'trips',
  summary: '某一天的行车记录',
  options: { date: { type: 'string' } },
  help: `用法: dravik trips [--date YYYY-MM-DD] [--json]

默认是今天。

示例:
  dravik trips
  dravik trips --date 2025-03-05 --json`,
  async run(ctx, _args, v) {
    const date = v.date === undefined ? localDate(new Date()) : checkDate(v.date as string);
    await openSignedIn(ctx);
    const list = objects(
      expectOk(await ApiService.getDrivingHistory(date, date), '读取行车记录失败'),
    );
    if (ctx.json) {
      ctx.outJson(list);
      return;
    }
    const mileage = list.reduce((s, t) => s + num(t.mileage), 0);
    const time = list.reduce((s, t) => s + Math.trunc(num(t.spendTime)), 0);
    ctx.out(`${date}　里程(km) ${mileage.toFixed(1)}　总耗时 ${tripDuration(time)}`);
    if (list.length === 0) {
      ctx.out('当日无行驶记录');
      return;
    }
    for (const t of list) {
      const from = typeof t.startAddressName === 'string' ? t.startAddressName : '未知';
      const to = typeof t.endAddressName === 'string' ? t.endAddressName : '未知';
      ctx.out(
        `  ${tripClock(t.startTime)} ${from} → ${tripClock(t.endTime)} ${to}　${t.mileage ?? 0} km`,
      );
    }
  },
};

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
    const groups = new Map<string, JsonObject[]>();
    for (const p of list) {
      const key = String(p.task_id ?? p.id ?? 'unknown');
      groups.set(key, [...(groups.get(key) ?? []), p]);
    }
    for (const [, items] of groups) {
      const time =
        items[0].time == null ? '' : String(items[0].time).replaceAll('.0', '').slice(0, 16);
      if (time) ctx.out(time);
      for (const p of items) {
        const url = webSafeImageUrl(
          typeof p.url === 'string' ? p.url : typeof p.thumbnail === 'string' ? p.thumbnail : null,
        );
        ctx.out(`  ${cell(p.name)}　${url || '--'}`);
      }
    }
  },
};
