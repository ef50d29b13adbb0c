/** The Chromium the scripts drive: DRAVIK_CHROMIUM (the project scripts set it), else Debian's. */
export function chromiumPath(): string {
  return process.env.DRAVIK_CHROMIUM || '/usr/bin/chromium';
}
