/**
 * axios for Node (tests, CLI) and Android, where no first bundle waits for it: imported as
 * before, handed over the way the web loads it (`loadAxios.web.ts`, a chunk of its own), so
 * the HTTP client and the fetch transport read it the same way everywhere.
 */
import axios, { type AxiosStatic } from 'axios';

const loaded: Promise<AxiosStatic> = Promise.resolve(axios);

export function loadAxios(): Promise<AxiosStatic> {
  return loaded;
}

/** Nothing to start here: axios is loaded with this file. */
export function preloadAxios(): Promise<void> {
  return Promise.resolve();
}
