/** What every command service returns, and the one interface screens and widgets call. */
import { isJsonObject } from '@/services/api/types';

/** Outcome of one command: success, the text for the user and, on success, the cloud's data. */
export class ControlResult {
  private constructor(
    readonly success: boolean,
    readonly msg: string | null,
    readonly data: unknown,
  ) {}

  static ok({ msg = null, data }: { msg?: string | null; data?: unknown } = {}): ControlResult {
    return new ControlResult(true, msg, data);
  }

  static fail(msg: string | null): ControlResult {
    return new ControlResult(false, msg, undefined);
  }

  /** The cloud wants the control code for this command. */
  static needPin(msg: string | null): ControlResult {
    return new ControlResult(false, msg, { needPin: true });
  }

  /** A failure whose data is a map with "needPin" = true. */
  get needsPin(): boolean {
    return !this.success && isJsonObject(this.data) && this.data.needPin === true;
  }
}

export interface ControlService {
  /** One vehicle command; `pin` is the control code when the cloud asked for one. */
  execute(command: string, options?: { pin?: string }): Promise<ControlResult>;
  /** "openAir" or "closeAir"; `temperature` in whole degrees. */
  executeAC(command: string, options?: { temperature?: number }): Promise<ControlResult>;
}

/** Whole degrees, or a refusal: a fraction would go out as a value the cloud rejects. */
export function checkTemperature(temperature: number | undefined): number | undefined {
  if (temperature === undefined) return undefined;
  if (!Number.isInteger(temperature)) {
    throw new RangeError('temperature must be whole degrees');
  }
  return temperature;
}
