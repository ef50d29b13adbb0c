/**
 * Questions on the terminal or answers from a pipe. Prompts go to stderr so stdout
 * stays clean for --json and scripts. One reader per run: piped input may carry
 * several answers (confirmation, then the code).
 */
import type { Readable, Writable } from 'node:stream';

import { FailedError } from './errors';

export type InputStream = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

export class Prompter {
  private buffer = '';
  private lines: string[] = [];
  private ended = false;
  private waiting: (() => void) | null = null;
  private attached = false;

  constructor(
    private readonly input: InputStream,
    private readonly output: Writable,
  ) {}

  get interactive(): boolean {
    return this.input.isTTY === true;
  }

  private readonly onData = (chunk: Buffer | string) => {
    this.buffer += chunk.toString();
    let i: number;
    while ((i = this.buffer.search(/\r?\n/)) >= 0) {
      this.lines.push(this.buffer.slice(0, i));
      this.buffer = this.buffer.slice(this.buffer[i] === '\r' ? i + 2 : i + 1);
    }
    this.wake();
  };

  private readonly onEnd = () => {
    this.ended = true;
    if (this.buffer !== '') {
      this.lines.push(this.buffer);
      this.buffer = '';
    }
    this.wake();
  };

  private wake(): void {
    const w = this.waiting;
    this.waiting = null;
    w?.();
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.input.on('data', this.onData);
    this.input.on('end', this.onEnd);
    this.input.resume();
  }

  /** Stops reading so the process can exit. */
  close(): void {
    if (!this.attached) return;
    this.input.off('data', this.onData);
    this.input.off('end', this.onEnd);
    this.input.pause();
    this.attached = false;
  }

  /** One line of input; null at the end of input. */
  async line(question: string): Promise<string | null> {
    this.output.write(question);
    this.attach();
    while (this.lines.length === 0 && !this.ended) {
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
    const next = this.lines.shift();
    if (!this.interactive && question !== '') this.output.write('\n');
    return next === undefined ? null : next.trim();
  }

  /** A secret: not echoed on a terminal; from a pipe it is one line like any other. */
  async hidden(question: string): Promise<string | null> {
    if (!this.interactive || !this.input.setRawMode) return this.line(question);
    this.output.write(question);
    this.close();
    const input = this.input;
    input.setRawMode!(true);
    input.resume();
    try {
      return await new Promise<string | null>((resolve, reject) => {
        let text = '';
        const done = (settle: () => void) => {
          input.off('data', onData);
          this.output.write('\n');
          settle();
        };
        const onData = (chunk: Buffer | string) => {
          for (const ch of chunk.toString()) {
            if (ch === '\r' || ch === '\n') return done(() => resolve(text.trim()));
            // Ctrl+C cancels; Ctrl+D ends the input.
            if (ch === '\u0003') return done(() => reject(new FailedError('已取消')));
            if (ch === '\u0004') return done(() => resolve(text === '' ? null : text.trim()));
            if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
            else if (ch >= ' ') text += ch;
          }
        };
        input.on('data', onData);
      });
    } finally {
      input.setRawMode!(false);
      input.pause();
    }
  }

  /** Yes/no; anything but y/yes (or 是) counts as no. */
  async confirm(question: string): Promise<boolean> {
    const answer = await this.line(`${question} [y/N] `);
    return answer !== null && /^(y|yes|是)$/i.test(answer);
  }
}
