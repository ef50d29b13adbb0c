/** Exit codes and the errors that carry them; main turns each into one line on stderr. */
export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
export const EXIT_NOT_LOGGED_IN = 3;

export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
    this.name = 'CliError';
  }
}

/** Bad arguments: reported before any request is sent. */
export class UsageError extends CliError {
  constructor(
    message: string,
    readonly command?: string,
  ) {
    super(message, EXIT_USAGE);
    this.name = 'UsageError';
  }
}

export class NotLoggedInError extends CliError {
  constructor(message = '未登录或登录已过期，请先运行 dravik login') {
    super(message, EXIT_NOT_LOGGED_IN);
    this.name = 'NotLoggedInError';
  }
}

/** The command ran and failed (the cloud refused, a transport error, a cancelled PIN). */
export class FailedError extends CliError {
  constructor(message: string) {
    super(message, EXIT_FAILED);
    this.name = 'FailedError';
  }
}
