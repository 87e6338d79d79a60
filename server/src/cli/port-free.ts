// A start finds out at once that its port is taken, not after it has made keys, schema and demo
// data: it binds the port for a moment before any of that work.
import { lookup } from 'node:dns/promises';
import { createServer } from 'node:net';

function bindOnce(port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // exclusive: a cluster worker would otherwise share a handle instead of binding.
    probe.listen({ port, host: address, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * Rejects with the listen error (code EADDRINUSE) when another program holds `port` on any
 * address `host` names, as the server's own listen would. Port 0 is always free; any other
 * failure (a name that does not resolve, an address the machine lacks) is left to that listen.
 */
export async function ensurePortFree(port: number | undefined, host: string | undefined): Promise<void> {
  if (port === undefined || port === 0) return;
  let addresses: string[];
  try {
    addresses = (await lookup(host ?? '127.0.0.1', { all: true })).map((a) => a.address);
  } catch {
    return;
  }
  for (const address of addresses) {
    try {
      await bindOnce(port, address);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw e;
    }
  }
}
