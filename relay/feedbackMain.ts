/**
 * Starts the feedback service from the relay's settings file:
 *   npx tsx relay/feedbackMain.ts /etc/dravik-relay/settings.json
 * It reads the "feedback" member: listen ("127.0.0.1:8790"), store (the JSON lines file)
 * and perHour (messages per client address and hour, default 5).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { createFeedbackServer } from './feedbackServer';

type FeedbackSettings = { listen?: unknown; store?: unknown; perHour?: unknown };

function fail(message: string): never {
  console.error(`✖ ${message}`);
  process.exit(1);
}

const file = process.argv[2];
if (!file) fail('usage: npx tsx relay/feedbackMain.ts SETTINGS.json');
let fb: FeedbackSettings;
try {
  fb = (JSON.parse(readFileSync(file, 'utf8')) as { feedback?: FeedbackSettings }).feedback ?? {};
} catch (e) {
  fail(`cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`);
}
const m = typeof fb.listen === 'string' ? /^(127\.\d+\.\d+\.\d+):(\d+)$/.exec(fb.listen) : null;
if (!m) fail('feedback.listen must be a loopback "127.x.x.x:port"');
if (typeof fb.store !== 'string' || !fb.store.startsWith('/'))
  fail('feedback.store must be an absolute path');
const perHour = fb.perHour ?? 5;
if (typeof perHour !== 'number' || !Number.isInteger(perHour) || perHour < 1)
  fail('feedback.perHour must be a whole number of at least 1');

const store = fb.store;
mkdirSync(dirname(store), { recursive: true, mode: 0o700 });
const server = createFeedbackServer({
  store,
  perWindow: perHour,
  windowMs: 3_600_000,
  log: (line) => console.log(line),
});
server.listen(Number(m[2]), m[1], () => {
  console.log(`feedback service on http://${m[1]}:${m[2]}, storing to ${store}`);
});
const stop = () => server.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
