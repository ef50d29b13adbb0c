import { randomBytes, webcrypto } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { aesGcmSecureStore } from '../aesGcmStore';
import { LocalChannelHost } from '../channelHost';
import { CHANNEL_DEVICE, CHANNEL_SECURE_STORE } from '../channels';
import { NotImplementedError } from '../errors';
import { MemoryPreferenceBackend } from '../preferences';
import { nodeHttp } from '../http/node';
import { installPlatform } from '../registry';
import type { FileStore, HttpFacility, Platform } from '../types';
import { WidgetHost } from '../widgetHost';
import { JsonFilePreferenceBackend } from './jsonFilePrefs';

export { JsonFilePreferenceBackend, PreferenceLockError } from './jsonFilePrefs';

export interface NodePlatformOptions {
  /** Data directory (created 0700). Default: DRAVIK_HOME or ~/.dravik. */
  dataDir?: string;
  /** Keep preferences in memory instead of `prefs.json` (tests). */
  memoryPreferences?: boolean;
  /** Another connection factory (tests that answer requests in process). */
  http?: HttpFacility;
}

export interface NodePlatform extends Platform {
  readonly dataDir: string;
  readonly host: LocalChannelHost;
  readonly widgets: WidgetHost;
}

export function defaultDataDir(): string {
  return process.env.DRAVIK_HOME || path.join(os.homedir(), '.dravik');
}

/** Android ABI names for Node's architectures; unknown ones answer empty. */
export const ABI_BY_ARCH: Record<string, string> = {
  arm64: 'arm64-v8a',
  arm: 'armeabi-v7a',
  x64: 'x86_64',
  ia32: 'x86',
};

/** Installs the Node implementations; returns them so tests can reach the host side. */
export function installNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir());
  makeDataDir(dataDir);
  // Found with looser modes (made by hand, copied, an old version): closed to other users.
  tighten(dataDir, 0o700);
  tighten(path.join(dataDir, 'prefs.json'), 0o600);

  const host = new LocalChannelHost();
  const widgets = new WidgetHost(host);
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;
  host.register(
    CHANNEL_SECURE_STORE,
    aesGcmSecureStore(subtle, keyFileLoader(subtle, path.join(dataDir, 'secure.key'))),
  );
  host.register(CHANNEL_DEVICE, async (method) => {
    if (method === 'getSupportedAbis') return ABI_BY_ARCH[process.arch] ?? '';
    throw new NotImplementedError(method);
  });

  const platform: NodePlatform = {
    target: 'node',
    dataDir,
    host,
    widgets,
    preferences: options.memoryPreferences
      ? new MemoryPreferenceBackend()
      : new JsonFilePreferenceBackend(path.join(dataDir, 'prefs.json')),
    channels: host,
    http: options.http ?? nodeHttp,
    files: new NodeFileStore(path.join(dataDir, 'documents')),
    crypto: {
      subtle,
      getRandomValues: (a) => webcrypto.getRandomValues(a as never) as never,
    },
  };
  installPlatform(platform);
  return platform;
}

/**
 * Creates the data directory and any missing parents, one level at a time, each 0700.
 * The nearest existing ancestor must be a directory. Node 20's recursive mkdir spins
 * forever under a parent that refuses new entries (/proc): here that is one ENOENT.
 */
export function makeDataDir(dir: string): void {
  const missing: string[] = [];
  for (let cur = dir; ;) {
    let st: fs.Stats | undefined;
    try {
      st = fs.statSync(cur);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (st) {
      if (!st.isDirectory()) {
        throw Object.assign(new Error(`not a directory: ${cur}`), { code: 'ENOTDIR' });
      }
      break;
    }
    const parent = path.dirname(cur);
    if (parent === cur) break;
    missing.unshift(cur);
    cur = parent;
  }
  for (const d of missing) {
    try {
      fs.mkdirSync(d, { mode: 0o700 });
    } catch (e) {
      // Another run made it meanwhile; anything else stands.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || !fs.statSync(d).isDirectory()) throw e;
    }
  }
}

/** Takes group and other access away; false when the path is missing or not ours to change. */
function tighten(p: string, mode: number): boolean {
  try {
    if ((fs.statSync(p).mode & 0o077) !== 0) fs.chmodSync(p, mode);
    return true;
  } catch {
    return false;
  }
}

/** A random AES-256 key in a 0600 file, made on first use. */
function keyFileLoader(subtle: SubtleCrypto, file: string): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | null = null;
  return () => {
    key ??= (async () => {
      let raw: Buffer;
      try {
        raw = await readPrivate(file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        raw = randomBytes(32);
        // 'wx' so two processes starting together cannot both write a key.
        try {
          await fsp.writeFile(file, raw, { mode: 0o600, flag: 'wx' });
        } catch (w) {
          if ((w as NodeJS.ErrnoException).code !== 'EEXIST') throw w;
          raw = await fsp.readFile(file);
        }
      }
      if (raw.length !== 32) throw new Error(`secure store key file ${file} is damaged`);
      return subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
    })();
    key.catch(() => {
      key = null;
    });
    return key;
  };
}

/** The key file's bytes; a key other users may read is closed first, or refused. */
async function readPrivate(file: string): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const { mode } = await handle.stat();
    if ((mode & 0o077) !== 0) {
      await handle.chmod(0o600).catch(() => {
        throw new Error(`secure store key file ${file} is open to other users (chmod 600 it)`);
      });
    }
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export class NodeFileStore implements FileStore {
  constructor(readonly documentsDirectory: string) {
    fs.mkdirSync(documentsDirectory, { recursive: true, mode: 0o700 });
  }

  exists(p: string): boolean {
    return fs.existsSync(p);
  }

  async mkdirp(p: string): Promise<void> {
    await fsp.mkdir(p, { recursive: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(from.startsWith('file://') ? decodeURIComponent(from.slice(7)) : from, to);
  }

  async delete(p: string): Promise<void> {
    await fsp.rm(p, { force: true });
  }

  async readBytes(p: string): Promise<Uint8Array> {
    // A view of the Buffer, not a copy: image files run to tens of megabytes.
    const b = await fsp.readFile(p);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    await fsp.writeFile(p, bytes);
  }

  async imageUri(p: string): Promise<string | null> {
    return fs.existsSync(p) ? `file://${p}` : null;
  }
}
