/** Hands out the two command services, each made once and kept until `load`. */
import type { PreferenceStore } from '@/platform';
import type { ApiServiceImpl } from '@/services/api/apiService';

import { forgetControlApiChoice } from './controlApiChoice';
import { ControlOpen } from './controlOpen';
import type { ControlService } from './controlService';
import { ControlV3 } from './controlV3';

let service: ControlService | null = null;
let climateService: ControlService | null = null;

export const ControlServiceFactory = {
  /** Vehicle commands (v3 with the PIN handshake); the first caller's `api` is kept. */
  getService(api: ApiServiceImpl): ControlService {
    service ??= new ControlV3(api);
    return service;
  },

  /** Climate commands (open-platform gateway). */
  getClimateService(api: ApiServiceImpl): ControlService {
    climateService ??= new ControlOpen(api);
    return climateService;
  },

  /** A vehicle command service over this client only (not kept): one command bound to one car. */
  serviceFor(api: ApiServiceImpl): ControlService {
    return new ControlV3(api);
  },

  /** A climate service over this client only (not kept). */
  climateServiceFor(api: ApiServiceImpl): ControlService {
    return new ControlOpen(api);
  },

  /** Start-up: forgets the old API choice and both kept services. */
  async load(store?: PreferenceStore | null): Promise<void> {
    await forgetControlApiChoice(store);
    service = null;
    climateService = null;
  },
};
