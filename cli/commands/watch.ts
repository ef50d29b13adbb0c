/*
 * Prints a vehicle's full state once and from then on only what changed. VehicleStore does the
 * polling and publishes a report per refresh; the subscriber counts it and passes it to `show`,
 * which compares the store's record with `previous`, the last one read successfully. One promise
 * spans the whole run and settles through `finish`, on the refresh count, an abort, or an error
 * thrown by `show`.
 */
import { ApiService } from '@/services/api';
import type { JsonValue, VehicleRecord } from '@/services/api/types';
import { VehicleStore, type RefreshReport } from '@/services/vehicle/vehicleStore';

import type { Command } from '../context';
import { NotLoggedInError, UsageError } from '../errors';
import { cell, formatStatus, localTime, statusLabelsOf } from '../format';
import { openSignedIn } from '../session';

type Change = { key: string; from: JsonValue | undefined; to: JsonValue | undefined };

function changes(before: VehicleRecord, after: VehicleRecord): Change[] {
  // The union of both key sets catches fields that appeared as well as fields that vanished.
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const out: Change[] = [];
  for (const key of [...keys].sort()) {
    // Compares content, because nested values in two records are different objects even when
    // equal. A field going from absent to null counts as a change: undefined on one side, 'null'
    // on the other.
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) {
      out.push({ key, from: before[key], to: after[key] });
    }
  }
  return out;
}

function positiveInt(text: string, what: string): number {
  // '0', '-1', '2.5' and an empty text are refused; '010' is accepted as 10.
  if (!/^\d+$/.test(text) || Number(text) < 1)
    throw new UsageError(`${what}应为正整数: ${text}`, 'watch');
  return Number(text);
}

export const watch: Command = {
  name: 'watch',
  summary: '每 5 秒刷新状态并显示变化（Ctrl+C 停止）',
  options: { count: { type: 'string' }, interval: { type: 'string' } },
  help: `用法: dravik watch [--count N] [--interval 秒] [--json]

先显示一次完整状态，之后每 5 秒刷新一次，只显示变化的字段和状态标签。
刷新失败时显示一行提示并继续。--count N 刷新 N 次后停止；--json 每次变化输出一行 JSON。

示例:
  dravik watch
  dravik watch --count 3 --json`,
  async run(ctx, _args, v) {
    // With Infinity the test `seen >= count` never holds, so only an abort or an error ends the
    // run.
    const count = v.count === undefined ? Infinity : positiveInt(v.count as string, '--count ');
    const interval =
      v.interval === undefined ? 5 : positiveInt(v.interval as string, '--interval ');
    await openSignedIn(ctx);
    const signal = ctx.io.signal;
    // The app's store and refresh policy, at this run's interval, without the widgets' copy.
    const store = new VehicleStore({ api: ApiService, foregroundIntervalMs: interval * 1000 });
    let previous: VehicleRecord | null = null;
    let seen = 0;
    const show = (report: RefreshReport) => {
      const now = localTime(new Date(report.at));
      if (!report.ok) {
        // The store stopped: the cloud refused the login.
        if (store.value.expired) throw new NotLoggedInError();
        // One failed refresh is not the end: say so and try again next time.
        ctx.note(`${now}　刷新失败: ${report.msg ?? '未知错误'}`);
        // `previous` stays as it was, so the next success is compared with the last good record,
        // or shown in full if there has been none.
        return;
      }
      const record: VehicleRecord = store.value.carData ?? {};
      const labels = statusLabelsOf(record);
      if (previous === null) {
        if (ctx.json) ctx.outJson({ time: now, record, labels });
        else ctx.out(`${now}\n${formatStatus(record)}`);
      } else {
        const diff = changes(previous, record);
        if (diff.length > 0) {
          if (ctx.json) {
            // Each change is a pair of old and new value, with null for absent: a field that
            // appears with value 1 gives [null, 1].
            ctx.outJson({
              time: now,
              changes: Object.fromEntries(diff.map((c) => [c.key, [c.from ?? null, c.to ?? null]])),
              labels,
            });
          } else {
            ctx.out(`${now}　${labels.length ? labels.join(' · ') : '已上锁，一切关闭'}`);
            for (const c of diff) ctx.out(`  ${c.key}: ${cell(c.from)} → ${cell(c.to)}`);
          }
        }
      }
      previous = record;
    };
    await new Promise<void>((resolve, reject) => {
      const finish = (error?: unknown) => {
        // `off` gets its value from the subscribe call below, so `finish` must not run before that
        // call returns. Unsubscribing first keeps later reports from reaching `show`.
        off();
        store.stop();
        signal?.removeEventListener('abort', onAbort);
        if (error === undefined) resolve();
        else reject(error);
      };
      const onAbort = () => finish();
      const off = store.refreshed.subscribe((report) => {
        if (!report) return;
        // Failed refreshes count as well: --count 3 with one failure still stops after three
        // reports.
        seen += 1;
        try {
          show(report);
        } catch (e) {
          // Hands the error to the promise, so that run() rejects with it, for example with
          // NotLoggedInError.
          finish(e);
          return;
        }
        if (seen >= count) finish();
      });
      // A signal that is already aborted fires no further event, so it is tested directly, and the
      // store is then never started.
      if (signal?.aborted) return finish();
      signal?.addEventListener('abort', onAbort);
      // Started last, with the subscription and abort listener already in place for the first
      // report.
      store.start();
    });
    // A refresh that was under way when the run ended finishes before the client closes.
    await store.whenIdle();
  },
};
