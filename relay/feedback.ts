/**
 * The feedback endpoint's rules, shared by the relay's feedback service and the simulator,
 * so the two answer the app the same way: what a valid body is, the replies, the stored line.
 */
import { appendFileSync } from 'node:fs';

export const FEEDBACK_PATH = '/api/feedback';
export const FEEDBACK_TYPES = ['功能建议', '问题报错', '使用体验', '其他'] as const;
export const FEEDBACK_KEYS = ['type', 'content', 'contact', 'platform', 'appVersion'] as const;
export const MAX_CONTENT_CHARS = 4000;
export const MAX_CONTACT_CHARS = 200;
/** A body of the longest content in three-byte characters fits well below this. */
export const MAX_FEEDBACK_BYTES = 16 * 1024;

export type FeedbackBody = Record<(typeof FEEDBACK_KEYS)[number], string>;

export type FeedbackReply = {
  ok: boolean;
  message: string;
  emailSent?: boolean;
  queued?: boolean;
};

export type FeedbackVerdict =
  /** The app never sends this: a broken client or someone probing. */
  | { kind: 'malformed'; reason: string }
  /** Well-formed but not acceptable; the reply's message is shown to the user. */
  | { kind: 'refused'; reply: FeedbackReply }
  | { kind: 'accepted'; body: FeedbackBody };

export const ACCEPTED_REPLY: FeedbackReply = {
  ok: true,
  message: '反馈已提交，感谢反馈',
  emailSent: false,
  queued: true,
};
export const RATE_LIMITED_REPLY: FeedbackReply = { ok: false, message: '提交过于频繁，请稍后再试' };
export const TOO_LARGE_REPLY: FeedbackReply = {
  ok: false,
  message: `反馈内容请控制在${MAX_CONTENT_CHARS}字以内`,
};
export const MALFORMED_REPLY: FeedbackReply = { ok: false, message: '请求格式错误' };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Judges a decoded JSON body. */
export function checkFeedback(value: unknown): FeedbackVerdict {
  if (!isObject(value)) return { kind: 'malformed', reason: 'body must be a JSON object' };
  const keys = Object.keys(value).sort();
  if (keys.join(',') !== [...FEEDBACK_KEYS].sort().join(',')) {
    return { kind: 'malformed', reason: `body must hold exactly [${FEEDBACK_KEYS.join(', ')}]` };
  }
  for (const k of FEEDBACK_KEYS) {
    if (typeof value[k] !== 'string') return { kind: 'malformed', reason: `"${k}" must be text` };
  }
  const body = value as FeedbackBody;
  if (!(FEEDBACK_TYPES as readonly string[]).includes(body.type)) {
    return { kind: 'malformed', reason: '"type" is not one of the four types' };
  }
  for (const k of ['content', 'contact'] as const) {
    if (body[k] !== body[k].trim())
      return { kind: 'malformed', reason: `"${k}" must be trimmed text` };
  }
  if (body.platform !== 'Android')
    return { kind: 'malformed', reason: '"platform" must be "Android"' };
  if (body.appVersion !== '1.0.16 (24)') {
    return { kind: 'malformed', reason: '"appVersion" must be "1.0.16 (24)"' };
  }
  if (body.content === '')
    return { kind: 'refused', reply: { ok: false, message: '反馈内容不能为空' } };
  if ([...body.content].length > MAX_CONTENT_CHARS)
    return { kind: 'refused', reply: TOO_LARGE_REPLY };
  if ([...body.contact].length > MAX_CONTACT_CHARS) {
    return {
      kind: 'refused',
      reply: { ok: false, message: `联系方式请控制在${MAX_CONTACT_CHARS}字以内` },
    };
  }
  return { kind: 'accepted', body };
}

/** Appends one accepted message as a JSON line (owner-only file). */
export function storeFeedback(
  file: string,
  body: FeedbackBody,
  meta: { time: number; origin: string },
): void {
  const record = { time: new Date(meta.time).toISOString(), origin: meta.origin, ...body };
  appendFileSync(file, JSON.stringify(record) + '\n', { mode: 0o600 });
}

/** At most `limit` messages per client address in any `windowMs`. */
export class FeedbackRateLimit {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; false when the address is over its limit. */
  take(address: string): boolean {
    const t = this.now();
    const recent = (this.seen.get(address) ?? []).filter((at) => t - at < this.windowMs);
    if (recent.length >= this.limit) {
      this.seen.set(address, recent);
      return false;
    }
    recent.push(t);
    this.seen.set(address, recent);
    // Forget quiet addresses so the map cannot grow without bound.
    if (this.seen.size > 10_000) {
      for (const [a, times] of this.seen)
        if (times.every((at) => t - at >= this.windowMs)) this.seen.delete(a);
    }
    return true;
  }
}
