/** Vehicle commands over the cloud's v3 command API with the PIN handshake. */
import type { ApiServiceImpl } from '@/services/api/apiService';
import { executeCommand, type ExtraParams } from '@/services/api/commandApi';
import type { ApiResponse } from '@/services/api/apiResponse';

import { checkTemperature, ControlResult, type ControlService } from './controlService';

/**
 * Both texts are used only when the reply has no message at all.
 */
const SEND_FAILED = '指令发送失败';
const AC_SEND_FAILED = '空调指令发送失败';

/**
 * Code 0 is success and 3 asks for a PIN; any other code is a failure. An empty message is kept,
 * since ?? replaces only null and undefined.
 */
function toResult(reply: ApiResponse, fallback: string): ControlResult {
  if (reply.code === 0) return ControlResult.ok({ msg: reply.msg, data: reply.data });
  if (reply.code === 3) return ControlResult.needPin(reply.msg);
  return ControlResult.fail(reply.msg ?? fallback);
}

export class ControlV3 implements ControlService {
  constructor(private readonly api: ApiServiceImpl) {}

  async execute(command: string, { pin = '' }: { pin?: string } = {}): Promise<ControlResult> {
    return toResult(await executeCommand(this.api, command, undefined, { pin }), SEND_FAILED);
  }

  async executeAC(
    command: string,
    { temperature }: { temperature?: number } = {},
  ): Promise<ControlResult> {
    // Checked before anything is sent; a RangeError rejects the returned promise.
    const t = checkTemperature(temperature);
    // Without a temperature no extra field is passed, so none is sent.
    const extra: ExtraParams | undefined = t === undefined ? undefined : { temperature: t };
    // openAir goes out as openair.
    const reply = await executeCommand(this.api, command.toLowerCase(), extra);
    return toResult(reply, AC_SEND_FAILED);
  }
}
