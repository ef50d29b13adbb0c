/**
 * Which relay origin is active. The direct origin is left on a transport failure
 * (see originFailover) for at least ten minutes; only `maybePromoteDirect` brings
 * it back, from start-up's first frame, a 300 s timer and app resumes.
 *
 * The web build the relay serves (`relayWeb`) has the direct origin switched off: the
 * page's own origin is the tunnel and the only origin, so there is no failover either (a
 * browser can neither pin the direct certificate nor trust it, and calls to it would be
 * cross-origin).
 */
import { config } from '@/config';
import { scheduler } from '@/services/scheduler';

const TUNNEL_HOLD_MS = 600_000;

class Endpoints {
  private _enableDirect = !config().relayWeb;
  private _direct = config().directOrigin;
  private _tunnel = config().tunnelOrigin;
  private _active = this.enableDirect ? this._direct : this._tunnel;
  private _tunnelUntil = 0;
  get enableDirect(): boolean {
    return this._enableDirect;
  }

  get directOrigin(): string {
    return this._direct;
  }

  get tunnelOrigin(): string {
    return this._tunnel;
  }

  /** The active origin, read when a request builds its URL. */
  get active(): string {
    return this._active;
  }

  get tunnelUntil(): number {
    return this._tunnelUntil;
  }

  get directActive(): boolean {
    return this._active === this._direct;
  }

  get cacBase(): string {
    return `${this._active}/cac`;
  }

  get openBase(): string {
    return `${this._active}/open`;
  }

  rewritePath(url: string): string {
    if (!this._enableDirect) return url;
    if (url.startsWith(this._direct)) return this._tunnel + url.slice(this._direct.length);
    if (url.startsWith(this._tunnel) && this._active === this._direct) {
      return this._direct + url.slice(this._tunnel.length);
    }
    return url;
  }

  failoverToTunnel(): boolean {
    if (!this._enableDirect || this._active !== this._direct) return false;
    this._active = this._tunnel;
    this._tunnelUntil = scheduler.now() + TUNNEL_HOLD_MS;
    return true;
  }

  maybePromoteDirect(): void {
    if (!this.enableDirect) return;
    if (this._active !== this._direct && scheduler.now() >= this._tunnelUntil)
      this._active = this._direct;
  }

  /** Fresh state from the current configuration (tests). */
  resetForTests(): void {
    this._enableDirect = !config().relayWeb;
    this._direct = config().directOrigin;
    this._tunnel = config().tunnelOrigin;
    this._active = this.enableDirect ? this._direct : this._tunnel;
    this._tunnelUntil = 0;
  }
}

export const ApiEndpoints = new Endpoints();
