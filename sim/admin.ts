// Admin API under /__sim/ (loopback only): reset, settings, faults, vehicle edits, logs.
import { existsSync, readFileSync } from 'node:fs';
import { isObject, jsonBody, json, type Ctx, type OriginName, type Reply } from './http';
import type { Fault, FaultKind, Settings, SimState } from './state';
import { MANIFEST_PRESETS } from './api/backend';

/** Where the simulator listens and what a client needs to trust it. */
export type SimAddress = {
  directOrigin: string;
  tunnelOrigin: string;
  /** SHA-256 of the direct origin's DER certificate, 64 lowercase hex characters */
  pinSha256: string;
  pinSha256Base64: string;
  /** PEM of the CA that issued the tunnel certificate; null when the tunnel is plain HTTP */
  caFile: string | null;
  dataDir: string;
};

export type SimInfo = SimAddress & {
  web: boolean;
  smsCode: string;
  controlPin: string;
  feedbackPath: string;
  carIds: string[];
};

/**
 * What the admin routes need from the simulator. info is a function, so its values are read when a
 * request asks for them, not when the routes are built. setWrongCert sits outside the state, so
 * each route that adds or clears faults has to call it itself.
 */
type AdminDeps = {
  state: SimState;
  info: () => SimInfo;
  feedbackFile: string;
  setWrongCert: (on: boolean) => void;
};

/**
 * The FaultKind union does not exist at run time, so POST faults checks against this list. The
 * compiler refuses a wrong name here but not a missing one; a kind left out would be rejected as
 * bad input.
 */
const FAULT_KINDS: FaultKind[] = [
  'reset',
  'stallHeaders',
  'stallBody',
  'http5xx',
  'http429',
  'wrongCert',
];

/**
 * Marks a mistake in the caller's request. The dispatcher at the end of createAdmin turns it into
 * a 400 with this message, while other errors pass through it.
 */
class BadInput extends Error {}

/**
 * The typeof result expected for each setting. The Record type makes the compiler ask for an entry
 * here whenever Settings gains a key; applySettings refuses keys it does not find.
 */
const SETTING_TYPES: Record<keyof Settings, string> = {
  smsCode: 'string',
  smsIntervalMs: 'number',
  tokenLifetimeSec: 'number',
  openTokenLifetimeSec: 'number',
  statusLagMs: 'number',
  pinEnabled: 'boolean',
  pin: 'string',
  taskOutcome: 'string',
  taskPendingPolls: 'number',
  taskFailDesc: 'string',
  qrMode: 'string',
  base64Ids: 'boolean',
  nonce: 'string',
  requestedWith: 'string',
  deviceId: 'string',
  manifest: 'object',
};

/**
 * Reads the body as an object. An empty body counts as {}, so a POST without one still reaches the
 * route's own checks: POST tokens then changes nothing, and POST pin fails on the missing
 * "enabled".
 */
function obj(ctx: Ctx): Record<string, unknown> {
  if (ctx.body.length === 0) return {};
  let v: unknown;
  try {
    v = jsonBody(ctx);
  } catch {
    throw new BadInput('body is not JSON');
  }
  if (!isObject(v)) throw new BadInput('body must be a JSON object');
  return v;
}

/**
 * Checks the whole patch before writing any of it, so a refused patch leaves the settings as they
 * were. Settings that the patch does not name keep their values.
 */
export function applySettings(state: SimState, patch: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(patch)) {
    const t = SETTING_TYPES[k as keyof Settings];
    if (!t) throw new BadInput(`unknown setting "${k}"`);
    // typeof null is 'object', so without the separate null test a null manifest would pass.
    if (typeof v !== t || v === null) throw new BadInput(`setting "${k}" must be a ${t}`);
    // JSON.parse turns a number such as 1e999 into Infinity, which typeof alone lets through. Zero
    // is allowed.
    if (typeof v === 'number' && (!Number.isFinite(v) || v < 0))
      throw new BadInput(`setting "${k}" must be >= 0`);
  }
  // The type table only proves that this is a string; the closed set of values is checked here, as
  // it is for qrMode below.
  if (
    patch.taskOutcome !== undefined &&
    !['complete', 'fail', 'never'].includes(patch.taskOutcome as string)
  ) {
    throw new BadInput('taskOutcome must be complete, fail or never');
  }
  if (
    patch.qrMode !== undefined &&
    !['cycle', 'plain', 'forbidden'].includes(patch.qrMode as string)
  ) {
    throw new BadInput('qrMode must be cycle, plain or forbidden');
  }
  Object.assign(state.settings, patch);
}

/**
 * Builds the handler for the admin API. Routes are looked up by method and name, return a plain
 * value that is sent as JSON, and throw BadInput to refuse. The result is passed on without
 * waiting, so a route must return its value and not a promise.
 */
export function createAdmin(d: AdminDeps): (ctx: Ctx) => Reply {
  const { state } = d;
  const routes: Record<string, (ctx: Ctx) => unknown> = {
    'GET info': () => d.info(),
    'POST reset': () => {
      state.reset();
      // The certificate switch is reached through the dependencies, not the state, so it is turned
      // back separately.
      d.setWrongCert(false);
      return { ok: true };
    },
    'GET settings': () => state.settings,
    'POST settings': (ctx) => {
      applySettings(state, obj(ctx));
      return state.settings;
    },
    'POST pin': (ctx) => {
      const b = obj(ctx);
      if (typeof b.enabled !== 'boolean') throw new BadInput('"enabled" must be a boolean');
      // The six-digit format is enforced here because applySettings only asks for a string. An
      // empty text fails the pattern too.
      if (b.pin !== undefined && (typeof b.pin !== 'string' || !/^\d{6}$/.test(b.pin))) {
        throw new BadInput('"pin" must be six digits');
      }
      // Without "pin" in the body the stored control code stays, so the check can be switched off
      // and on again with the same code.
      applySettings(state, { pinEnabled: b.enabled, ...(b.pin ? { pin: b.pin } : {}) });
      return { pinEnabled: state.settings.pinEnabled, pin: state.settings.pin };
    },
    'POST task': (ctx) => {
      const b = obj(ctx);
      // Only the fields given are copied. A key with the value undefined would fail the type check
      // in applySettings.
      const patch: Record<string, unknown> = {};
      if (b.outcome !== undefined) patch.taskOutcome = b.outcome;
      if (b.pendingPolls !== undefined) patch.taskPendingPolls = b.pendingPolls;
      if (b.failDesc !== undefined) patch.taskFailDesc = b.failDesc;
      applySettings(state, patch);
      return { outcome: state.settings.taskOutcome, pendingPolls: state.settings.taskPendingPolls };
    },
    'POST tokens': (ctx) => {
      const b = obj(ctx);
      const patch: Record<string, unknown> = {};
      if (b.lifetimeSec !== undefined) patch.tokenLifetimeSec = b.lifetimeSec;
      if (b.openLifetimeSec !== undefined) patch.openTokenLifetimeSec = b.openLifetimeSec;
      // The lifetimes go first: if one is refused, the request ends before any token is expired or
      // revoked.
      applySettings(state, patch);
      if (b.expireAll === true) state.expireAllTokens();
      if (b.revokeRefresh === true) state.revokeRefreshTokens();
      return { tokenLifetimeSec: state.settings.tokenLifetimeSec };
    },
    'GET faults': () => state.faults,
    'POST faults': (ctx) => {
      const b = obj(ctx);
      // An unknown or absent origin gives an empty list, which the next check refuses.
      const origins: OriginName[] =
        b.origin === 'both'
          ? ['direct', 'tunnel']
          : b.origin === 'direct' || b.origin === 'tunnel'
            ? [b.origin]
            : [];
      if (origins.length === 0) throw new BadInput('"origin" must be direct, tunnel or both');
      const kind = b.kind as FaultKind;
      if (!FAULT_KINDS.includes(kind))
        throw new BadInput(`"kind" must be one of ${FAULT_KINDS.join(', ')}`);
      // "both" yields two origins and is refused here as well, since only the direct origin has
      // this switch.
      if (kind === 'wrongCert' && (origins.length > 1 || origins[0] !== 'direct')) {
        throw new BadInput('wrongCert applies to the direct origin only');
      }
      // Built field by field, so unknown keys in the body do not reach the queue and optional
      // fields stay absent unless given.
      const f: Fault = { kind };
      if (b.pathPrefix !== undefined) {
        if (typeof b.pathPrefix !== 'string') throw new BadInput('"pathPrefix" must be text');
        f.pathPrefix = b.pathPrefix;
      }
      if (b.count !== undefined) {
        if (!Number.isInteger(b.count) || (b.count as number) < 1)
          throw new BadInput('"count" must be >= 1');
        f.count = b.count as number;
      }
      if (b.status !== undefined) {
        if (
          !Number.isInteger(b.status) ||
          (b.status as number) < 500 ||
          (b.status as number) > 599
        ) {
          throw new BadInput('"status" must be 500..599');
        }
        f.status = b.status as number;
      }
      if (b.retryAfterSec !== undefined) {
        if (!Number.isInteger(b.retryAfterSec) || (b.retryAfterSec as number) < 0)
          throw new BadInput('"retryAfterSec" must be >= 0');
        f.retryAfterSec = b.retryAfterSec as number;
      }
      if (b.msg !== undefined) {
        if (typeof b.msg !== 'string') throw new BadInput('"msg" must be text');
        f.msg = b.msg;
      }
      // Each origin gets its own copy, so a change to the fault on one does not show on the other.
      // Nothing is queued until all the fields have passed.
      for (const o of origins) state.faults[o].push({ ...f });
      if (kind === 'wrongCert') d.setWrongCert(true);
      return state.faults;
    },
    'DELETE faults': () => {
      state.faults = { direct: [], tunnel: [] };
      d.setWrongCert(false);
      return state.faults;
    },
    'GET vehicle': (ctx) => {
      // Without a carId the first car is meant; an id that is given but unknown is an error.
      const id = ctx.query.find((p) => p.name === 'carId')?.value ?? state.carIds[0];
      const v = state.vehicles.get(id);
      if (!v) throw new BadInput('no such carId');
      return { carId: id, info: v.info, reported: v.reported(), actual: v.actualState() };
    },
    'POST vehicle': (ctx) => {
      const b = obj(ctx);
      const id = (b.carId as string | undefined) ?? state.carIds[0];
      const v = state.vehicles.get(id);
      if (!v) throw new BadInput('no such carId');
      const patch = b.patch;
      if (!isObject(patch)) throw new BadInput('"patch" must be an object');
      // Only flat values are accepted, so a nested object or an array is refused before the
      // vehicle is touched. An empty patch passes.
      for (const val of Object.values(patch)) {
        if (val !== null && !['number', 'string', 'boolean'].includes(typeof val)) {
          throw new BadInput('patch values must be numbers, texts, booleans or null');
        }
      }
      // The cast only satisfies the signature: the values may also be texts, booleans or null.
      v.edit(patch as Record<string, number>);
      return { carId: id, reported: v.reported() };
    },
    'POST manifest': (ctx) => {
      const b = obj(ctx);
      // If several are given, "preset" wins over "manifest", and "manifest" over "text".
      if (typeof b.preset === 'string') {
        const preset = MANIFEST_PRESETS[b.preset];
        if (preset === undefined)
          throw new BadInput(`"preset" must be one of ${Object.keys(MANIFEST_PRESETS).join(', ')}`);
        // A text preset only sets manifestText, which the update route prefers; the manifest in
        // the settings stays as it was underneath.
        if (typeof preset === 'string') state.manifestText = preset;
        else {
          // The raw text must be cleared, or the update route would go on serving it instead of
          // the object.
          state.manifestText = null;
          // A clone, so that later changes to the settings cannot alter the shared preset table.
          state.settings.manifest = structuredClone(preset);
        }
      } else if (isObject(b.manifest)) {
        state.manifestText = null;
        state.settings.manifest = b.manifest;
      } else if (typeof b.text === 'string') {
        // The text need not be JSON, so broken manifests can be served. An empty text counts as
        // well, because the update route tests for null.
        state.manifestText = b.text;
      } else throw new BadInput('give "preset", "manifest" (an object) or "text"');
      return { manifest: state.manifestText ?? state.settings.manifest };
    },
    'GET requests': () => state.log,
    'DELETE requests': () => {
      // The log and the violations are cleared together, so both counts in GET stats fall to 0.
      state.log = [];
      state.violations = [];
      return { ok: true };
    },
    'GET violations': () => state.violations,
    'GET stats': () => ({
      requests: state.log.length,
      contractViolations: state.violations.length,
    }),
    'GET feedback': () =>
      existsSync(d.feedbackFile)
        ? readFileSync(d.feedbackFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as unknown)
        : [],
  };
  return (ctx) => {
    // Expects a path under the prefix: GET /__sim/faults becomes the key "GET faults". Query
    // parameters are read from ctx.query and play no part in the lookup.
    const name = ctx.path.slice('/__sim/'.length);
    const route = routes[`${ctx.method} ${name}`];
    if (!route) return json({ error: `no admin endpoint ${ctx.method} /__sim/${name}` }, 404);
    try {
      return json(route(ctx));
    } catch (e) {
      if (e instanceof BadInput) return json({ error: e.message }, 400);
      // Anything other than BadInput is not the caller's mistake, so it is left to the caller of
      // this handler.
      throw e;
    }
  };
}
