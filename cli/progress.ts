/**
 * The line shown while a command is followed: its display name and how many status
 * polls have gone out. On a terminal it rewrites itself; on a pipe each change is a line.
 */
import type { Writable } from 'node:stream';

import { CONTROL_STATUS_PATH, POLL_ATTEMPTS } from '@/services/api/commandApi';
import type { HttpInterceptor } from '@/services/http';

export class Progress {
  private name: string | null = null;
  private polls = 0;
  private lastShown = '';

  constructor(private readonly stream: Writable & { isTTY?: boolean }) {}

  /** Counts status polls of every client the services make. */
  readonly interceptor: HttpInterceptor = {
    onRequest: (request) => {
      if (this.name !== null && request.url.includes(CONTROL_STATUS_PATH)) {
        this.polls++;
        this.show();
      }
      return request;
    },
  };

  start(name: string): void {
    this.name = name;
    this.polls = 0;
    this.show();
  }

  stop(): void {
    if (this.name === null) return;
    if (this.stream.isTTY) this.stream.write('\r\x1b[K');
    this.name = null;
    this.lastShown = '';
  }

  /** Clears the terminal line before a prompt is written. */
  pause(): void {
    if (this.name !== null && this.stream.isTTY) this.stream.write('\r\x1b[K');
    this.lastShown = '';
  }

  private show(): void {
    if (this.name === null) return;
    const line =
      `正在执行「${this.name}」指令…` +
      (this.polls > 0 ? ` 查询 ${this.polls}/${POLL_ATTEMPTS}` : '');
    if (line === this.lastShown) return;
    this.lastShown = line;
    this.stream.write(this.stream.isTTY ? `\r\x1b[K${line}` : `${line}\n`);
  }
}
