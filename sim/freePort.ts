/** Ports for the local demo and the simulator: the one asked for, or the next free one on 127.0.0.1. */
import * as net from 'node:net';

/** Tries `port`, `port + 1`, … (skipping `skip`) and resolves with the first that binds. */
export async function nextFreePort(
  port: number,
  skip: ReadonlySet<number> = new Set(),
  tries = 100,
): Promise<number> {
  for (let p = port; p < Math.min(port + tries, 65536); p++) {
    if (!skip.has(p) && (await bindable(p))) return p;
  }
  throw new Error(`no free port on 127.0.0.1 from ${port} to ${port + tries - 1}`);
}

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}
