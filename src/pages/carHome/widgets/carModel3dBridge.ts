/**
 * The app side of the 3D viewer page: the scripts it runs in the page and when it
 * runs them. `CarModel3D` renders; this decides (and is tested without a web view).
 *
 * Order: page text → web view → page loaded → `loadGLB('<base64>')` → page posts
 * "loaded" on `AppBridge` → the current record, then every new record object.
 */
import { toBase64 } from '@/platform/base64';
import type { VehicleRecord } from '@/services/api/types';

export const VIEWER_CHANNEL = 'AppBridge';
export const VIEWER_LOADED = 'loaded';
export const VIEWER_PAGE_ASSET = 'assets/3D models/viewer.html';
export const MODEL_ASSET = 'assets/3D models/C211.glb';
export const HERO_ASSET = 'assets/images/c211_hero.png';
/** The still picture fades out over this when the model is shown. */
export const HERO_FADE_MS = 320;

/** Makes `text` safe inside a single-quoted script string (in this order). */
export function escapeForScriptString(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r');
}

export function loadGlbScript(model: Uint8Array): string {
  // Standard Base64 has no quote or backslash: it needs no escaping.
  return `loadGLB('${toBase64(model)}')`;
}

export function setVehicleDataScript(record: VehicleRecord): string {
  return `setVehicleData('${escapeForScriptString(JSON.stringify(record))}')`;
}

/** What the bridge needs from the web view once it exists. */
export interface ViewerController {
  /** Runs a script in the page; resolves when it finished (or at once when not awaited). */
  runScript(script: string): Promise<void>;
}

export interface ViewerAssets {
  viewerPage(): Promise<string>;
  model(): Promise<Uint8Array>;
}

export class CarModel3dBridge {
  private controller: ViewerController | null = null;
  private record: VehicleRecord | null = null;
  private ready = false;
  private disposed = false;

  private listener: () => void = () => {};

  constructor(
    private readonly assets: ViewerAssets,
    record: VehicleRecord | null,
  ) {
    this.record = record;
  }

  /** `fn` runs after the controller arrives and when the model becomes ready (the view rebuilds). */
  onChange(fn: () => void): () => void {
    this.listener = fn;
    return () => {
      if (this.listener === fn) this.listener = () => {};
    };
  }

  get modelReady(): boolean {
    return this.ready;
  }

  get hasController(): boolean {
    return this.controller !== null;
  }

  /** `_initWebView`, first half: the page text to load; null when it cannot be read. */
  async pageText(): Promise<string | null> {
    try {
      return await this.assets.viewerPage();
    } catch {
      // The still picture stays; nothing is reported.
      return null;
    }
  }

  /** The web view exists (its page content is being loaded). */
  attach(controller: ViewerController): void {
    if (this.disposed) return;
    this.controller = controller;
    this.listener();
  }

  /** `_loadGlbModel`: a page finished loading. */
  async pageLoaded(): Promise<void> {
    const c = this.controller;
    if (!c || this.disposed) return;
    let bytes: Uint8Array;
    try {
      bytes = await this.assets.model();
    } catch {
      return;
    }
    if (this.disposed) return;
    await c.runScript(loadGlbScript(bytes)).catch(() => undefined);
  }

  /** A message on `AppBridge`; anything but "loaded" is ignored. */
  message(text: string): void {
    if (text !== VIEWER_LOADED || this.disposed) return;
    this.ready = true;
    this.listener();
    if (this.record) this.send(this.record);
  }

  /** The stage rebuilt with `record`: a new record object reaches the page once. */
  update(record: VehicleRecord | null): void {
    const previous = this.record;
    this.record = record;
    if (this.ready && record && record !== previous) this.send(record);
  }

  dispose(): void {
    this.disposed = true;
    this.controller = null;
  }

  /** `_updateVehicleData`: not awaited; nothing while there is no controller. */
  private send(record: VehicleRecord): void {
    const c = this.controller;
    if (!c) return;
    void c.runScript(setVehicleDataScript(record)).catch(() => undefined);
  }
}
