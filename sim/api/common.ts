// Shared pieces of the cloud handlers: the reply envelope, refusals, token and vehicle lookup.
import type { SimState } from '../state';
import type { Vehicle } from '../vehicle';
import { ContractError, json, type Reply } from '../http';

export interface Env {
  state: SimState;
  web: boolean;
  feedbackFile: string;
  feedbackPath: string;
  /** console output for the developer (SMS codes and the like) */
  say: (line: string) => void;
}

/** The cloud's own refusal: HTTP 200 with a non-zero code, as the real service answers. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const ok = (data: unknown, msg = 'success'): Reply => json({ code: 0, msg, data });

export const TOKEN_EXPIRED = () => new Refusal(401, '登录已失效，请重新登录');

export function userOf(env: Env, token: string) {
  const user = env.state.user(token);
  if (!user) throw TOKEN_EXPIRED();
  return user;
}

export function carOf(env: Env, token: string, carId: string): { phone: string; vehicle: Vehicle } {
  const user = userOf(env, token);
  const vehicle = env.state.vehicles.get(carId);
  if (!vehicle || !user.cars.includes(carId)) throw new Refusal(1004, '车辆不存在或无权限');
  return { phone: user.phone, vehicle };
}

export const DIGITS = /^\d+$/;
export const DATE = /^\d{4}-\d{2}-\d{2}$/;
export const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Fixed per-install values of the app: exact when configured, else their form. */
export function checkFixed(
  value: string,
  exact: string | undefined,
  form: RegExp,
  what: string,
): void {
  if (exact !== undefined ? value !== exact : !form.test(value)) {
    throw new ContractError(
      exact !== undefined ? `${what} must be "${exact}"` : `${what} has a malformed value`,
    );
  }
}

export function rateLimit(env: Env, key: string): void {
  const last = env.state.smsSent.get(key);
  const wait = last ? last.at + env.state.settings.smsIntervalMs - env.state.now() : 0;
  if (wait > 0) {
    throw new Refusal(1006, `发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
  }
}
