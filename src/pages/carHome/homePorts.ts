/**
 * What the home screen's controller needs from the screen around it: dialogs, toasts,
 * navigation and the app's lifecycle. The page wires them to React Native; tests hand
 * in plain objects, so the controller runs under Node against the simulator.
 */

import type { CommandUi } from '@/services/vehicle/commandFlow';

export type { ConfirmRequest } from '@/services/vehicle/commandFlow';

/** The command flow's dialogs (the home PIN dialog trims what was typed), plus the screen's own. */
export interface HomeUi extends CommandUi {
  /** Replaces the whole navigation stack with the login screen. */
  goToLogin(): void;
  /** The update dialog; absent until the update service exists. */
  showUpdateDialog?(info: unknown): void;
}

/** Where the app is: in front of the user, or not. */
export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'other';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The system's light/dark setting changing. */
export interface BrightnessEvents {
  subscribe(listener: () => void): () => void;
}

/** The update check 3 s after the first frame: an offer to show, or null. */
export type UpdateCheck = () => Promise<unknown>;

/** Until the update service exists there is never an offer. */
export const noUpdateCheck: UpdateCheck = async () => null;

export const noLifecycle: Lifecycle = { subscribe: () => () => undefined };
export const noBrightnessEvents: BrightnessEvents = { subscribe: () => () => undefined };
