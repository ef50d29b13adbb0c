import { LocalChannelHost } from './channelHost';
import { CHANNEL_SHORTCUT, CHANNEL_WIDGET } from './channels';
import { NotImplementedError } from './errors';
import type { ChannelValue } from './types';

/**
 * Host side of the widget and shortcut channels for web and Node, where there are
 * no home-screen widgets: a pending-command slot (what a tapped widget would leave
 * for the next start), a count of redraw requests, and a way to send
 * "executeCommand" to the running app as a widget would.
 */
/** Where the pending command is kept; it outlives the app (web: the tab's session storage). */
export interface PendingSlot {
  get(): string | null;
  set(value: string | null): void;
}

function memorySlot(): PendingSlot {
  let value: string | null = null;
  return { get: () => value, set: (v) => void (value = v) };
}

const MAX_CALLS = 100;

export class WidgetHost {
  redrawCount = 0;
  /** The latest methods the app called on the widget channel, in order (diagnostics, tests). */
  readonly calls: string[] = [];

  constructor(
    private readonly host: LocalChannelHost,
    private readonly slot: PendingSlot = memorySlot(),
  ) {
    host.register(CHANNEL_WIDGET, async (method) => {
      // Every refresh redraws the widgets: keep the tail only, or a long session grows forever.
      if (this.calls.push(method) > MAX_CALLS) this.calls.splice(0, this.calls.length - MAX_CALLS);
      switch (method) {
        case 'getPendingCommand': {
          const pending = this.slot.get();
          this.slot.set(null);
          return pending;
        }
        case 'updateAllWidgets':
          this.redrawCount += 1;
          return null;
        default:
          throw new NotImplementedError(method);
      }
    });
    // No launcher shortcuts off Android: the initial route is always none.
    host.register(CHANNEL_SHORTCUT, async (method) => {
      if (method === 'getInitialRoute') return null;
      throw new NotImplementedError(method);
    });
  }

  /** The command a widget tap left for the next start of the app. */
  get pendingCommand(): string | null {
    return this.slot.get();
  }

  /** Leaves a command for the next start, as a widget tapped while the app is closed does. */
  setPendingCommand(value: string | null): void {
    this.slot.set(value);
  }

  /** Sends "executeCommand" to the app as a widget tap would; resolves with its answer. */
  executeCommand(functionName: string): Promise<ChannelValue> {
    return this.host.callApp(CHANNEL_WIDGET, 'executeCommand', { function: functionName });
  }
}
