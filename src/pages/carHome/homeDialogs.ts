/**
 * The home screen's dialogs and menu, kept out of the first bundle: the root preloads
 * their chunk in idle time after the first frame, so a tap finds it loaded. Each opener
 * has the signature of the one it stands for.
 */
import type * as Chunk from './homeDialogsChunk';

type Openers = typeof Chunk;

let chunk: Promise<Openers> | null = null;

function load(): Promise<Openers> {
  return (chunk ??= import('./homeDialogsChunk').catch((e: unknown) => {
    // A failed fetch is tried again on the next tap.
    chunk = null;
    throw e;
  }));
}

export const preloadHomeDialogs = (): Promise<unknown> => load();

function opener<K extends keyof Openers>(name: K) {
  return async (...args: Parameters<Openers[K]>): Promise<void> => {
    const open = (await load())[name] as (...a: Parameters<Openers[K]>) => unknown;
    await open(...args);
  };
}

export const openFeedbackDialog = opener('openFeedbackDialog');
export const openHelpDialog = opener('openHelpDialog');
export const _showLocationDialog = opener('_showLocationDialog');
export const _showPanorama = opener('_showPanorama');
export const _showTrips = opener('_showTrips');
export const showUpdateDialog = opener('showUpdateDialog');
export const openCarMenu = opener('openCarMenu');
export const _showControlCodeDialog = opener('_showControlCodeDialog');
