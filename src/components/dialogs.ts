/**
 * Modal dialogs and bottom sheets, drawn by the one `DialogHost` the root mounts
 * (beside the toast host), so callers need no screen position and controllers can
 * ask through a port without any UI of their own.
 *
 *   dialogs.confirm({ title, message, confirmText?, cancelText?, destructive?, dismissible? })
 *     → Promise<boolean>: true only for the confirm button; the cancel button, a tap
 *       outside (when dismissible, the default), Back or Escape answer false.
 *   dialogs.promptPin({ title, hint, masked?, dismissible?, trim? })
 *     → Promise<string | null>: the typed control code (digits only, at most six),
 *       null when cancelled. Masked with "•" and not dismissible by a tap outside unless
 *       asked; the code never reaches the log.
 *   dialogs.show((close) => content, { dismissible?, label? })
 *     → Promise<T | undefined>: custom content in the dialog frame; `close(value)` answers.
 *   dialogs.sheet((close) => content, { heightFraction?, dismissible?, label? })
 *     → Promise<T | undefined>: a modal bottom sheet (default three quarters of the
 *       screen height) with a grab bar, closed by dragging it down, tapping outside,
 *       Back, or `close(value)`.
 *
 * Dialogs stack: a dialog opened from a sheet is drawn above it, and Back closes the
 * topmost. Controllers take `DialogPort` (confirm and promptPin) so tests can answer.
 */
import type { ReactNode } from 'react';

import { Notifier } from '@/services/notifier';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Default "确定". */
  confirmText?: string;
  /** Default "取消". */
  cancelText?: string;
  /** The confirm button in the danger colour. */
  destructive?: boolean;
  /** A tap outside counts as cancel; default true. */
  dismissible?: boolean;
}

export interface PinPromptOptions {
  title: string;
  hint: string;
  /** Hide the digits behind "•"; default true. */
  masked?: boolean;
  /** A tap outside cancels; default false. */
  dismissible?: boolean;
  /** Answer the text without surrounding spaces; default true. */
  trim?: boolean;
}

export interface CustomOptions {
  /** A tap outside closes with no answer; default true. */
  dismissible?: boolean;
  /** Accessibility label of the dialog or sheet. */
  label?: string;
  /** The content draws its own card; the frame adds only the scrim and centring. */
  bare?: boolean;
  /** Back and Escape leave it open too (an update that must be installed). */
  blocking?: boolean;
}

export interface SheetOptions extends CustomOptions {
  /** Share of the screen height the sheet asks for; default 0.75. */
  heightFraction?: number;
}

export type DialogRender<T> = (close: (value?: T) => void) => ReactNode;

export type DialogEntry =
  | { id: number; kind: 'confirm'; options: ConfirmOptions; close: (v?: boolean) => void }
  | { id: number; kind: 'pin'; options: PinPromptOptions; close: (v?: string | null) => void }
  | {
      id: number;
      kind: 'custom';
      options: CustomOptions;
      render: DialogRender<unknown>;
      close: (v?: unknown) => void;
    }
  | {
      id: number;
      kind: 'sheet';
      options: SheetOptions;
      render: DialogRender<unknown>;
      close: (v?: unknown) => void;
    };

/** What controllers need from the dialogs. */
export interface DialogPort {
  confirm(options: ConfirmOptions): Promise<boolean>;
  promptPin(options: PinPromptOptions): Promise<string | null>;
}

type NewEntry = DialogEntry extends infer E
  ? E extends DialogEntry
    ? Omit<E, 'id' | 'close'>
    : never
  : never;

class DialogsImpl implements DialogPort {
  private seq = 0;
  /** Open dialogs, bottom first. */
  readonly stack = new Notifier<readonly DialogEntry[]>([]);

  private open<R>(entry: NewEntry, settle: (v: unknown) => R): Promise<R> {
    return new Promise<R>((resolve) => {
      const id = ++this.seq;
      let done = false;
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        this.stack.set(this.stack.value.filter((e) => e.id !== id));
        resolve(settle(value));
      };
      this.stack.set([...this.stack.value, { ...entry, id, close } as DialogEntry]);
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.open({ kind: 'confirm', options }, (v) => v === true);
  }

  promptPin(options: PinPromptOptions): Promise<string | null> {
    return this.open({ kind: 'pin', options }, (v) => (typeof v === 'string' ? v : null));
  }

  show<T>(render: DialogRender<T>, options: CustomOptions = {}): Promise<T | undefined> {
    return this.open(
      { kind: 'custom', options, render: render as DialogRender<unknown> },
      (v) => v as T | undefined,
    );
  }

  sheet<T>(render: DialogRender<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return this.open(
      { kind: 'sheet', options, render: render as DialogRender<unknown> },
      (v) => v as T | undefined,
    );
  }

  /** Back / Escape: closes the topmost dialog with its cancel answer. Returns whether one was open. */
  closeTop(): boolean {
    const top = this.stack.value.at(-1);
    if (!top) return false;
    if (top.kind === 'custom' && top.options.blocking) return true;
    top.close(undefined);
    return true;
  }

  /** Closes every dialog with its cancel answer (logout, tests). */
  closeAll(): void {
    for (const e of [...this.stack.value].reverse()) e.close(undefined);
  }

  resetForTests(): void {
    this.closeAll();
  }
}

export const dialogs = new DialogsImpl();
