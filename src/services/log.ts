/**
 * The one debug log. Lines carry short upper-case prefixes (BOOT, AUTH, LOGIN…).
 * Never pass a token, code, PIN or key to it: tests scan captured output for them.
 */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
let consoleEnabled = typeof process === 'undefined' || process.env?.DRAVIK_LOG !== '0';

export const log = {
  debug(line: string): void {
    for (const sink of [...sinks]) sink(line);
    // The one place that writes to the console.
    // eslint-disable-next-line no-console
    if (consoleEnabled) console.log(line);
  },
  /** Adds a sink; returns its removal. */
  addSink(sink: LogSink): () => void {
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
    };
  },
  /** Starts capturing lines into an array (tests). */
  capture(): { lines: string[]; stop: () => void } {
    const lines: string[] = [];
    const stop = log.addSink((l) => lines.push(l));
    return { lines, stop };
  },
  setConsole(enabled: boolean): void {
    consoleEnabled = enabled;
  },
};

/** Text of an unknown thrown value, for log lines and messages. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
