/** `dravik mqtt`: the cars of the account as Home Assistant devices on an MQTT broker. */
import { ApiService } from '@/services/api';

import type { Command } from '../context';
import { NotLoggedInError, UsageError } from '../errors';
import { Bridge } from '../mqtt/bridge';
import { readBridgeSettings } from '../mqtt/settings';
import { CloudVehicleSource } from '../mqtt/vehicleSource';
import { openSession } from '../session';

/** Resolves when the run is aborted (SIGINT, SIGTERM). */
function aborted(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    // With no signal the promise stays pending for good, and the code after the wait in run is
    // never reached.
    if (!signal) return;
    // A signal that is already aborted does not fire the event again, so without this check an
    // early Ctrl+C would leave the command waiting forever.
    if (signal.aborted) return resolve();
    signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/**
 * Runs until aborted: settings are read, the vehicle source is made, the session opened and the
 * login checked, and only then does the bridge start. The order matters, since each check ends the
 * command before the next resource is taken up.
 */
export const mqttCommand: Command = {
  name: 'mqtt',
  summary: '连接 MQTT 代理，把账号下的车辆接入 Home Assistant（长期运行）',
  options: { interval: { type: 'string' } },
  help: `用法: dravik mqtt [--interval 秒|5m]

把账号下的每辆车作为一个 Home Assistant 设备发布到 MQTT 代理（设备自动发现）：
车锁、空调（关闭/自动，16–32 °C）、续航、电量、车内温度、总里程、四轮胎压、
数据时间、车门/后备箱/车窗/天窗/发动机状态、位置（已换算为 WGS-84）、
刷新和寻车鸣笛按钮。使用 dravik login 保存的登录；Ctrl+C 或 SIGTERM 发布离线后退出。

设置（环境变量）:
  DRAVIK_MQTT_URL               代理地址，mqtt://主机[:端口] 或 mqtts://主机[:端口]（必填）
  DRAVIK_MQTT_CA                mqtts 时信任的 CA 证书文件（PEM）；不设则用系统信任
  DRAVIK_MQTT_USERNAME          用户名
  DRAVIK_MQTT_PASSWORD          密码，或用 DRAVIK_MQTT_PASSWORD_FILE 指定只含密码的文件
  DRAVIK_MQTT_DISCOVERY_PREFIX  自动发现前缀（默认 homeassistant）
  DRAVIK_MQTT_BASE              状态主题前缀（默认 dravik）
  DRAVIK_MQTT_COMMANDS          允许的操作，逗号分隔：lock, climate, horn, refresh,
                                windows, sunroof, engine（默认 lock,climate,horn,refresh；
                                车窗、天窗、发动机会移动部件或启动车辆，需明确列出）

选项:
  --interval N  状态刷新间隔：秒数，或带 s/m 后缀（默认 5m，至少 1 分钟）；
                指令后会加快刷新直到状态反映出结果，失败或限流时按退避延后

主题（以默认前缀为例）:
  dravik/bridge/availability            online / offline（离线为遗嘱消息）
  dravik/<carId>/state                  状态 JSON（保留消息，3 个间隔后过期）
  dravik/<carId>/lock/set               LOCK / UNLOCK
  dravik/<carId>/climate/mode/set       off / auto
  dravik/<carId>/climate/temperature/set 16–32
  dravik/<carId>/button/<名称>/press    PRESS（refresh, horn, windows_open…）
  dravik/<carId>/command/result         每条指令的结果 JSON（command, ok, message, time）

车辆要求控车码时使用预设控车码（dravik pin preset on）；未设置则拒绝并发布原因。
指令记入本机操作历史（来源“家庭自动化操作”）。不会发布令牌、控车码、验证码或手机号；
车架号只显示后 6 位。

示例:
  DRAVIK_MQTT_URL=mqtt://127.0.0.1:1883 dravik mqtt
  DRAVIK_MQTT_URL=mqtts://ha.lan:8883 DRAVIK_MQTT_CA=/etc/ssl/ha-ca.pem \\
    DRAVIK_MQTT_USERNAME=dravik DRAVIK_MQTT_PASSWORD_FILE=~/.dravik/mqtt.pass dravik mqtt`,
  async run(ctx, _args, v) {
    const env = ctx.io.env ?? process.env;
    // Every problem is printed before the single usage error, so a user with three bad variables
    // sees all three in one run. Notes are printed too but do not stop the command.
    const read = readBridgeSettings(env, v.interval as string | undefined);
    for (const p of read.problems) ctx.note(`dravik mqtt: 配置 ${p.variable} 无效: ${p.message}`);
    if (!read.settings) throw new UsageError(`${read.problems.length} 项设置无效`, 'mqtt');
    for (const n of read.notes) ctx.note(`dravik mqtt: 注意: ${n}`);

    // Before the session's client is made: it watches every client for rate limits.
    const source = new CloudVehicleSource(read.settings.intervalS * 1000);
    // Does not itself insist on a login, which is why the tokens are tested separately below.
    // Either token is enough to go on: a refresh token alone passes.
    await openSession(ctx);
    // Without any stored login there is nothing to wait for; a login the cloud turned
    // down later is reported on the broker and retried, never a crash loop.
    if (!ApiService.accessToken && !ApiService.refreshTokenValue) throw new NotLoggedInError();

    // The bridge gets the same source that was created before the session, and its messages go out
    // through ctx.note.
    const bridge = new Bridge({ settings: read.settings, source, say: (l) => ctx.note(l) });
    bridge.start();
    // The command stays parked here for its whole working life while the bridge runs.
    await aborted(ctx.io.signal);
    // Awaited so that the closing note and the return come only after the bridge has finished
    // stopping; if stopping fails, the note is not printed.
    await bridge.stop();
    ctx.note('MQTT stopped, offline published');
  },
};
