// What `npm run sim` prints for the CLI: lines a shell takes as they are.
import { resolve } from 'node:path';

/** A value as one shell word. */
export function shellWord(value: string): string {
  return /^[\w@%+=:,./-]+$/.test(value) ? value : `'${value.replace(/'/g, `'\\''`)}'`;
}

/** The settings that point the CLI at this simulator, as `export` lines (absolute paths). */
export function exportLines(sim: {
  directOrigin: string;
  tunnelOrigin: string;
  pinSha256: string;
  caFile: string | null;
}): string[] {
  const vars: [string, string][] = [
    ['DRAVIK_DIRECT_ORIGIN', sim.directOrigin],
    ['DRAVIK_TUNNEL_ORIGIN', sim.tunnelOrigin],
  ];
  if (sim.pinSha256) vars.push(['DRAVIK_PINNED_SHA256', sim.pinSha256]);
  if (sim.caFile) vars.push(['DRAVIK_TRUST_ANCHORS', resolve(sim.caFile)]);
  return vars.map(([name, value]) => `export ${name}=${shellWord(value)}`);
}
