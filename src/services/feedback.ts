/**
 * Feedback straight to the app's backend (no mail app). `submitFeedback` never throws:
 * every outcome is a result with the text the dialog shows as a toast.
 */
import { config } from '@/config';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { HttpClient, HttpError } from '@/services/http';
import { OriginFailoverInterceptor } from '@/services/originFailover';
import { applyPinning } from '@/services/pinnedHttp';

export const FEEDBACK_TYPES = ['功能建议', '问题报错', '使用体验', '其他'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

export const FEEDBACK_APP_VERSION = '1.0.16 (24)';
/** Longest content and contact the app sends (in characters). */
export const MAX_CONTENT_CHARS = 2000;
export const MAX_CONTACT_CHARS = 100;

export const EMPTY_CONTENT_TEXT = '请先填写反馈内容';
export const CONTENT_TOO_LONG_TEXT = `反馈内容请控制在${MAX_CONTENT_CHARS}字以内`;
export const CONTACT_TOO_LONG_TEXT = `联系方式请控制在${MAX_CONTACT_CHARS}字以内`;
export const SUBMITTED_TEXT = '反馈已提交';
export const THANKS_TEXT = '反馈已提交，感谢反馈';
export const FAILED_TEXT = '提交失败，请稍后重试';
export const NETWORK_TEXT = '网络异常，请稍后重试';

export interface FeedbackSubmitResult {
  ok: boolean;
  message: string;
}

const chars = (s: string) => [...s].length;

/** The dialog's check before sending: the toast to show, or null when the texts may go. */
export function feedbackInputProblem(content: string, contact = ''): string | null {
  const c = content.trim();
  if (c === '') return EMPTY_CONTENT_TEXT;
  if (chars(c) > MAX_CONTENT_CHARS) return CONTENT_TOO_LONG_TEXT;
  if (chars(contact.trim()) > MAX_CONTACT_CHARS) return CONTACT_TOO_LONG_TEXT;
  return null;
}

/** A reply body as an object: objects as they are, JSON text decoded, anything else {}. */
function bodyObject(data: unknown): Record<string, unknown> {
  let v = data;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return {};
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const NAME_LOOKUP = [
  'failed host lookup',
  'no address associated',
  'name or service not known',
  'getaddrinfo',
];

/** The toast for a failed request: the server's own message, else one by kind. */
export function feedbackErrorMessage(error: HttpError): string {
  const own = textOf(bodyObject(error.response?.data).message);
  if (own !== null && own.trim() !== '') return own;
  const detail = `${error.message} ${error.code ?? ''}`.toLowerCase();
  switch (error.kind) {
    case 'connectionTimeout':
      return '连接服务器超时，请检查信号或切换网络，并关闭 VPN、代理、抓包工具后重试';
    case 'sendTimeout':
      return '发送数据超时，网络不稳定，请稍后重试';
    case 'receiveTimeout':
      return '服务器响应超时，网络较慢，请稍后重试';
    case 'badCertificate':
      return '安全连接校验失败：请关闭 VPN、代理或抓包工具，并把系统时间设为自动后重试';
    case 'badResponse':
      return '服务器返回异常，请稍后重试';
    case 'cancel':
      return '请求已取消，请重试';
    case 'connectionError':
      return NAME_LOOKUP.some((w) => detail.includes(w)) || /\b(enotfound|eai_again)\b/.test(detail)
        ? '无法解析服务器地址，请切换 Wi\u2011Fi/移动数据，或关闭私人 DNS 后重试'
        : '无法连接到服务器，请检查网络连接后重试';
    case 'unknown':
      return detail.includes('certificate')
        ? '安全连接校验失败：请关闭 VPN、代理或抓包工具后重试'
        : NETWORK_TEXT;
    default:
      return '响应数据处理超时，请稍后重试';
  }
}

function createClient(): HttpClient {
  const client = new HttpClient({
    connectTimeoutMs: 8_000,
    sendTimeoutMs: 8_000,
    receiveTimeoutMs: 12_000,
    headers: { 'Content-Type': 'application/json' },
  });
  applyPinning(client);
  client.use(new OriginFailoverInterceptor(client));
  return client;
}

export async function submitFeedback(
  contact: string,
  content: string,
  type: string,
): Promise<FeedbackSubmitResult> {
  const body = {
    type,
    content: content.trim(),
    contact: contact.trim(),
    platform: 'Android',
    appVersion: FEEDBACK_APP_VERSION,
  };
  // The dialog checks first; this keeps any other caller inside the same limits.
  const problem = feedbackInputProblem(body.content, body.contact);
  if (problem) return { ok: false, message: problem };
  let client: HttpClient | null = null;
  try {
    client = createClient();
    const res = await client.post(`${ApiEndpoints.active}${config().feedbackPath}`, {
      body: JSON.stringify(body),
    });
    const reply = bodyObject(res.data);
    const message = textOf(reply.message);
    if (reply.ok === true) return { ok: true, message: message ?? SUBMITTED_TEXT };
    return { ok: false, message: message ?? FAILED_TEXT };
  } catch (e) {
    // A 2xx reply that claims JSON but is not: an empty object, like any unreadable body.
    const status = e instanceof HttpError ? (e.response?.status ?? 0) : 0;
    if (status >= 200 && status < 300) return { ok: false, message: FAILED_TEXT };
    return { ok: false, message: e instanceof HttpError ? feedbackErrorMessage(e) : NETWORK_TEXT };
  } finally {
    client?.close();
  }
}

/** The toast after a successful submission (an empty message gets the thanks). */
export function submittedToast(result: FeedbackSubmitResult): string {
  return result.message !== '' ? result.message : THANKS_TEXT;
}
