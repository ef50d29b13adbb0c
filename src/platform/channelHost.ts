import { MissingPluginError } from './errors';
import type { ChannelHandler, ChannelHost, ChannelValue } from './types';

/**
 * An in-process stand-in for the native side (web and Node): host handlers are
 * registered per channel; the app's own handlers are called by `callApp`.
 */
export class LocalChannelHost implements ChannelHost {
  private readonly hostHandlers = new Map<string, ChannelHandler>();
  private readonly appHandlers = new Map<string, ChannelHandler>();

  register(channel: string, handler: ChannelHandler): void {
    this.hostHandlers.set(channel, handler);
  }

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const handler = this.hostHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }

  setAppHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  async callApp(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }
}
