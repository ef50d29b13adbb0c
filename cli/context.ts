/** What every command gets: the streams, output mode, prompts and the progress line. */
import type { Writable } from 'node:stream';
import type { ParseArgsConfig } from 'node:util';

import type { Progress } from './progress';
import type { InputStream, Prompter } from './prompt';

export type OutputStream = Writable & { isTTY?: boolean };

export interface CliIo {
  stdin: InputStream;
  stdout: OutputStream;
  stderr: OutputStream;
  /** DRAVIK_HOME is read from here (default: process.env). */
  env?: Record<string, string | undefined>;
  /** Aborts `watch` (Ctrl+C). */
  signal?: AbortSignal;
}

export interface Ctx {
  readonly io: CliIo;
  readonly json: boolean;
  readonly dataDir: string;
  readonly prompt: Prompter;
  readonly progress: Progress;
  /** One line (or block) of the result on stdout. */
  out(text: string): void;
  /** A note on stderr (never the result). */
  note(text: string): void;
  /** The result as JSON on stdout. */
  outJson(value: unknown): void;
}

export type Options = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

export interface Command {
  readonly name: string;
  readonly summary: string;
  /** Full help: usage lines, options, examples. */
  readonly help: string;
  readonly options: Options;
  /** Whether the first positional names a sub-command (pin, climate). */
  readonly positionals?: boolean;
  run(ctx: Ctx, args: string[], values: Values): Promise<void>;
}
