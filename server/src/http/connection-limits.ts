// What one client address may hold of a server process, and what all together may: far below the
// process's descriptor limit, so that one address never takes the connections everyone else needs
// and the process never runs out of descriptors (its database and files need some too).
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';

export interface ConnectionLimits {
  /** Open connections from one address, push streams included. */
  perAddress: number;
  /** Push streams from one address. */
  streamsPerAddress: number;
  /** Open connections in all; left out, from the descriptor limit. */
  total?: number;
}

// A store's Wi-Fi puts many customers behind one address, each app holding one push stream.
export const CONNECTION_LIMITS: ConnectionLimits = { perAddress: 256, streamsPerAddress: 128 };

/** Descriptors kept back from connections: the database's, files, the cluster's channel. */
const RESERVED_DESCRIPTORS = 256;
const FALLBACK_DESCRIPTOR_LIMIT = 1024;

/** This process's soft limit of open files (Linux), or a common default elsewhere. */
function descriptorLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    // not Linux
  }
  return FALLBACK_DESCRIPTOR_LIMIT;
}

export function totalConnections(limits: ConnectionLimits): number {
  return limits.total ?? Math.max(64, descriptorLimit() - RESERVED_DESCRIPTORS);
}

/**
 * Closes at once a connection over the address's share. Behind a trusted proxy every connection
 * comes from the proxy: there the proxy is the one to bound them, and only the total holds.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, perAddress: boolean): void {
  server.maxConnections = totalConnections(limits);
  if (!perAddress) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
