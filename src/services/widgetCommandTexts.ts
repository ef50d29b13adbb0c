// What a widget's command answers, shared by the channel's side and the run.
export interface WidgetCommandResult {
  readonly success: boolean;
  readonly message: string;
}

export const TEXT_UNKNOWN = '未知命令: ';
export const TEXT_LOGIN_EXPIRED = '登录已过期';
export const TEXT_SENT = '指令已发送';
export const TEXT_SEND_FAILED = '指令发送失败';
export const TEXT_EXCEPTION = '执行失败: ';

export function exceptionText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}
