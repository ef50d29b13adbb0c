import { checkFeedback, FeedbackRateLimit, MAX_CONTENT_CHARS } from './feedback';

const good = {
  type: '功能建议',
  content: '希望增加胎压提醒',
  contact: '',
  platform: 'Android',
  appVersion: '1.0.16 (24)',
};

describe('checkFeedback', () => {
  it.each([
    ["the app's body", good, 'accepted'],
    ['a full-length content', { ...good, content: '字'.repeat(MAX_CONTENT_CHARS) }, 'accepted'],
    ['empty content', { ...good, content: '' }, 'refused'],
    ['content over the limit', { ...good, content: '字'.repeat(MAX_CONTENT_CHARS + 1) }, 'refused'],
    ['a long contact', { ...good, contact: '1'.repeat(201) }, 'refused'],
    ['an array', [good], 'malformed'],
    ['a missing member', { ...good, contact: undefined }, 'malformed'],
    ['an extra member', { ...good, email: 'x@y' }, 'malformed'],
    ['a number as content', { ...good, content: 5 }, 'malformed'],
    ['an unknown type', { ...good, type: '投诉' }, 'malformed'],
    ['untrimmed content', { ...good, content: ' 你好 ' }, 'malformed'],
    ['another platform', { ...good, platform: 'iOS' }, 'malformed'],
    ['another version', { ...good, appVersion: '1.0.15 (23)' }, 'malformed'],
  ])('%s is %s', (_what, body, kind) => {
    const value = JSON.parse(JSON.stringify(body));
    expect(checkFeedback(value).kind).toBe(kind);
  });
});

describe('FeedbackRateLimit', () => {
  it('allows the limit per address within the window, then frees it again', () => {
    let now = 0;
    const limit = new FeedbackRateLimit(2, 1000, () => now);
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    now = 999;
    expect(limit.take('a')).toBe(false);
    now = 1000;
    expect(limit.take('a')).toBe(true);
  });
});
