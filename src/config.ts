/**
 * Every value the app leaves to its operator, with defaults for the local simulator.
 *
 * Defaults: the local simulator (`npm run sim`), direct https://127.0.0.1:8443 and
 * tunnel https://localhost:8444; its pin and CA file are printed at its start.
 *
 * Read once at start-up. The app takes overrides from EXPO_PUBLIC_* variables (Expo
 * inlines only literal `process.env.EXPO_PUBLIC_X` reads, so each one is spelled out
 * below); Node (tests, CLI, simulator clients) also reads DRAVIK_* variables, which win.
 */
import { ISRG_ROOT_X1, ISRG_ROOT_X2 } from '@/services/http/isrgRoots';

export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface AppConfig {
  /** "https://" + IPv4 literal + port, no trailing slash; its certificate is pinned. */
  directOrigin: string;
  /** The relay's second origin, verified against the trust anchors (or plain http locally). */
  tunnelOrigin: string;
  /** Lowercase hex SHA-256 of the direct origin's certificate (DER). */
  pinnedSha256: readonly string[];
  /** PEM certificates trusted for every relay connection; nothing else is. */
  trustAnchors: readonly string[];
  /** Node only: a PEM file whose certificates replace `trustAnchors`. */
  trustAnchorsFile: string | null;
  /** Vehicle-cloud OAuth client id (32 lowercase hex characters). */
  vehicleCloudClientId: string;
  /** Value of the "X-Requested-With" header of the SMS login. */
  requestedWith: string;
  /** Fixed device id of the panorama photo query (UUID form). */
  panoramaDeviceId: string;
  /** Four upper-case letters: the open-platform "nonce" and the x-vcs-nonce header. */
  nonce: string;
  /** Timeouts of the vehicle-cloud client. */
  httpTimeouts: HttpTimeouts;
  /** Shows the developer panel that plays the home-screen widgets (web and Node hosts only). */
  devPanel: boolean;
  /** The map provider's script URL (the simulator serves a stand-in for development). */
  mapScriptUrl: string;
  /** The map script key: 32 lowercase hex characters. */
  mapScriptKey: string;
  /** Path of the feedback endpoint on the app's backend (on the active origin). */
  feedbackPath: string;
  /** The publisher's own domain, trusted for update downloads beside the relay's hosts. */
  publisherDomain: string;
}

declare global {
  // Settings the web page's server injects (one build serves any local relay).
  var __DRAVIK_CONFIG__: Record<string, string> | undefined;
}

/** Reads a Node variable or a setting injected into the page; empty and unavailable count as unset. */
function nodeEnv(name: string): string | undefined {
  const injected = globalThis.__DRAVIK_CONFIG__?.[name];
  if (typeof injected === 'string' && injected !== '') return injected;
  try {
    const v = typeof process !== 'undefined' ? process.env?.[name] : undefined;
    return v ? v : undefined;
  } catch {
    return undefined;
  }
}

function pick(nodeName: string, expoValue: string | undefined, fallback: string): string {
  return nodeEnv(nodeName) ?? (expoValue ? expoValue : undefined) ?? fallback;
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim().toLowerCase().replace(/:/g, ''))
    .filter((s) => s !== '');
}

function stripSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

function readConfig(): AppConfig {
  return {
    directOrigin: stripSlash(
      pick('DRAVIK_DIRECT_ORIGIN', process.env.EXPO_PUBLIC_DIRECT_ORIGIN, 'https://127.0.0.1:8443'),
    ),
    tunnelOrigin: stripSlash(
      pick('DRAVIK_TUNNEL_ORIGIN', process.env.EXPO_PUBLIC_TUNNEL_ORIGIN, 'https://localhost:8444'),
    ),
    pinnedSha256: list(pick('DRAVIK_PINNED_SHA256', process.env.EXPO_PUBLIC_PINNED_SHA256, '')),
    trustAnchors: [ISRG_ROOT_X1, ISRG_ROOT_X2],
    trustAnchorsFile: nodeEnv('DRAVIK_TRUST_ANCHORS') ?? null,
    vehicleCloudClientId: pick(
      'DRAVIK_CLIENT_ID',
      process.env.EXPO_PUBLIC_CLIENT_ID,
      'a7e3f1c9b0d54e268f1a3c7e9b2d0f54',
    ),
    requestedWith: pick(
      'DRAVIK_REQUESTED_WITH',
      process.env.EXPO_PUBLIC_REQUESTED_WITH,
      'com.dravik.vehicleapp',
    ),
    panoramaDeviceId: pick(
      'DRAVIK_PANORAMA_DEVICE_ID',
      process.env.EXPO_PUBLIC_PANORAMA_DEVICE_ID,
      '3f9c2a7e-5b1d-4e8a-9c6f-2d7b1a0e4c58',
    ),
    nonce: pick('DRAVIK_NONCE', process.env.EXPO_PUBLIC_NONCE, 'DRVK'),
    httpTimeouts: { connectMs: 10_000, sendMs: 10_000, receiveMs: 15_000 },
    devPanel: pick('DRAVIK_DEV_PANEL', process.env.EXPO_PUBLIC_DEV_PANEL, '') === '1',
    mapScriptUrl: pick(
      'DRAVIK_MAP_SCRIPT_URL',
      process.env.EXPO_PUBLIC_MAP_SCRIPT_URL,
      'https://webapi.amap.com/maps',
    ),
    mapScriptKey: pick(
      'DRAVIK_MAP_SCRIPT_KEY',
      process.env.EXPO_PUBLIC_MAP_SCRIPT_KEY,
      '3c8b5e0f7a2d9c41e6b0a8f3d5c7e912',
    ),
    feedbackPath: pick(
      'DRAVIK_FEEDBACK_PATH',
      process.env.EXPO_PUBLIC_FEEDBACK_PATH,
      '/api/feedback',
    ),
    publisherDomain: pick(
      'DRAVIK_PUBLISHER_DOMAIN',
      process.env.EXPO_PUBLIC_PUBLISHER_DOMAIN,
      'dravik.app',
    ).toLowerCase(),
  };
}

const initial: AppConfig = Object.freeze(readConfig());
let current: AppConfig = initial;

/** The configuration of this process. */
export function config(): AppConfig {
  return current;
}

/** Replaces some values (tests); returns the restore function. */
export function setConfigForTests(patch: Partial<AppConfig>): () => void {
  const previous = current;
  current = Object.freeze({ ...current, ...patch });
  return () => {
    current = previous;
  };
}
