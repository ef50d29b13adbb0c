/**
 * The Android host side of the widget and shortcut channels, apart from the device
 * libraries it drives (storage, the widget renderer), so its rules run under test:
 * a tapped widget button or launcher shortcut goes straight to the app's handler
 * when one is installed; before that (a start in progress, or a start the tap itself
 * caused) it waits as the pending command, which the start reads once.
 */
import type { LocalChannelHost } from '@/platform/channelHost';
import { CHANNEL_SHORTCUT, CHANNEL_WIDGET } from '@/platform/channels';
import { NotImplementedError } from '@/platform/errors';

import { widgetView, type WidgetView } from './widgetView';

export interface NativeWidgetDeps {
  /** The host's own small store (AsyncStorage on the device). */
  readonly storage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  /** The stored "widget_car_data" text, read straight from the preferences. */
  readWidgetData(): Promise<string | null>;
  /** Redraws every placed widget with the view. */
  redraw(view: WidgetView): Promise<void>;
  now(): number;
}

export interface DeliveredResult {
  readonly success: boolean;
  readonly message: string;
}

export const PENDING_KEY = 'dravik.native.pendingWidgetCommand';
export const SAVED_AT_KEY = 'dravik.native.widgetDataSavedAt';

export class NativeWidgetChannels {
  private channels: LocalChannelHost | null = null;
  /** A launcher shortcut that started the app, read before anything else. */
  private launchRequest: string | null = null;

  constructor(private readonly deps: NativeWidgetDeps) {}

  setLaunchRequest(request: string | null): void {
    this.launchRequest = request;
  }

  /** The launch shortcut's request while the start has not yet taken it. */
  pendingLaunchRequest(): string | null {
    return this.launchRequest;
  }

  async currentView(): Promise<WidgetView> {
    const [stored, savedAt] = await Promise.all([
      this.deps.readWidgetData(),
      this.deps.storage.getItem(SAVED_AT_KEY),
    ]);
    const at = savedAt === null ? null : Number(savedAt);
    return widgetView(stored, at, this.deps.now());
  }

  register(channels: LocalChannelHost): void {
    this.channels = channels;
    channels.register(CHANNEL_WIDGET, async (method) => {
      switch (method) {
        case 'getPendingCommand': {
          const fromLaunch = this.launchRequest;
          this.launchRequest = null;
          const stored = await this.deps.storage.getItem(PENDING_KEY);
          if (stored !== null) await this.deps.storage.removeItem(PENDING_KEY);
          // A stored one older than the launch shortcut (a tap before this start) gives way.
          return fromLaunch ?? stored;
        }
        case 'updateAllWidgets':
          await this.deps.storage.setItem(SAVED_AT_KEY, String(this.deps.now()));
          await this.deps.redraw(await this.currentView());
          return null;
        default:
          throw new NotImplementedError(method);
      }
    });
    // The app ignores the answer; shortcuts arrive as pending commands instead.
    channels.register(CHANNEL_SHORTCUT, async (method) => {
      if (method === 'getInitialRoute') return null;
      throw new NotImplementedError(method);
    });
  }

  /** Runs a request now (its answer), or leaves it for the start in progress (null). */
  async deliverRequest(request: string): Promise<DeliveredResult | null> {
    const channels = this.channels;
    if (channels?.hasAppHandler(CHANNEL_WIDGET)) {
      const answer = (await channels.callApp(CHANNEL_WIDGET, 'executeCommand', {
        function: request,
      })) as { success?: unknown; message?: unknown } | null;
      return {
        success: answer?.success === true,
        message: typeof answer?.message === 'string' ? answer.message : '',
      };
    }
    // One command waits for the start: a tap after the launch shortcut is the newer wish.
    this.launchRequest = null;
    await this.deps.storage.setItem(PENDING_KEY, request);
    return null;
  }
}
