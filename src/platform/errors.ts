/** An error answered by the host side of a channel (code + message, as on Android). */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** No handler for the channel on the other side. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The answer to a method a handler does not know. */
export class NotImplementedError extends PlatformChannelError {
  constructor(method: string) {
    super('notImplemented', `Not implemented: ${method}`);
  }
}
