/*
 * Shows the relay addresses, certificate pins, data folder and login state in effect. One info
 * object is built from the app configuration, ApiService and the context, then printed as JSON or
 * as labelled lines, so both forms agree. The session is opened first because the login fields are
 * read from ApiService.
 */
import { config as appConfig } from '@/config';
import { ApiService } from '@/services/api';
import { ApiEndpoints } from '@/services/apiEndpoints';

import type { Command } from '../context';
import { maskPhone } from '../format';
import { openSession } from '../session';

export const configCommand: Command = {
  name: 'config',
  summary: '生效的中继地址、证书指纹和数据目录（不显示令牌）',
  options: {},
  help: `用法: dravik config [--json]

显示直连和隧道地址、直连证书的 SHA-256 指纹、信任锚文件、数据目录和登录状态。
由环境变量 DRAVIK_DIRECT_ORIGIN、DRAVIK_TUNNEL_ORIGIN、DRAVIK_PINNED_SHA256、
DRAVIK_TRUST_ANCHORS、DRAVIK_HOME 设定。

示例:
  dravik config
  dravik config --json`,
  async run(ctx) {
    await openSession(ctx);
    const c = appConfig();
    const info = {
      directOrigin: c.directOrigin,
      tunnelOrigin: c.tunnelOrigin,
      activeOrigin: ApiEndpoints.active,
      pinnedSha256: [...c.pinnedSha256],
      trustAnchorsFile: c.trustAnchorsFile,
      dataDir: ctx.dataDir,
      loggedIn: ApiService.isLoggedIn,
      phone: ApiService.phone === null ? null : maskPhone(ApiService.phone),
      carId: ApiService.carId,
    };
    if (ctx.json) {
      ctx.outJson(info);
      return;
    }
    ctx.out(`直连地址　${info.directOrigin}`);
    ctx.out(`隧道地址　${info.tunnelOrigin}`);
    ctx.out(`当前使用　${info.activeOrigin}`);
    ctx.out(`证书指纹　${info.pinnedSha256.length ? info.pinnedSha256.join(', ') : '（未设定）'}`);
    ctx.out(`信任锚　　${info.trustAnchorsFile ?? 'ISRG Root X1, X2（内置）'}`);
    ctx.out(`数据目录　${info.dataDir}`);
    ctx.out(
      `登录状态　${info.loggedIn ? '已登录' : '未登录'}${info.phone ? `（${info.phone}）` : ''}`,
    );
    ctx.out(`当前车辆　${info.carId ?? '--'}`);
  },
};
