// npm start: the demo store on PORT (8080), HOST (localhost), DATA_DIR (<repo>/data), PUBLIC_URL.
import { resolve } from 'node:path';
import { DEMO_PASSWORD } from './db/demoCustomers.ts';
import { startServer } from './index.ts';
import { defaultDataDir } from './paths.ts';

function portFrom(text: string | undefined): number {
  // Empty text needs its own case: Number('') is 0, which would pass the range check below.
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${text}"`);
    // Exit code 2 marks a bad setting; a failed start exits with 1.
    process.exit(2);
  }
  return port;
}

const port = portFrom(process.env['PORT']);
/**
 * `||` rather than `??`, so a variable set to empty text also falls back to the default.
 */
const host = process.env['HOST'] || 'localhost';
const dataDir = resolve(process.env['DATA_DIR'] || defaultDataDir);
const publicUrl = process.env['PUBLIC_URL'] || undefined;

try {
  const server = await startServer({ port, host, dataDir, ...(publicUrl ? { publicUrl } : {}) });
  const shown = host === 'localhost' ? server.url.replace('127.0.0.1', 'localhost') : server.url;
  console.log(`Tessera demo store: ${shown}/`);
  console.log(`Data directory: ${dataDir}`);
  console.log(`Demo login: mario.rossi / ${DEMO_PASSWORD} (more in server/DEMO.md)`);
  const stop = () => {
    // The process ends only once the server has closed, with 1 if closing failed. As each handler
    // is registered once, a second Ctrl+C meets Node's default and ends the process at once.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  // Only errors from the start itself land here; the port case gets a hint, others their own
  // message.
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    // The one cause a new user meets most: another program (often a second `npm start`) has the port.
    console.error(`Port ${port} is already in use: set PORT to pick another (PORT=8081 npm start).`);
  } else console.error(`Cannot start the server: ${(e as Error).message}`);
  process.exit(1);
}
