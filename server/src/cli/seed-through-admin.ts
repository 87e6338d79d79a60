// npm run seed-through-admin -- <server address> --user <owner>: fills a running store that has
// none of it with the demo store's content, through the admin API as the back office would. The
// password is read from ADMIN_PASSWORD, never from the command line, where others could see it.
import { parseArgs } from 'node:util';
import { seedThroughAdmin } from '../demo/seed-through-admin.ts';
import { AdminHttpClient } from './admin-http-client.ts';

const USAGE = `usage: ADMIN_PASSWORD=… npm run seed-through-admin -- <server address> --user <owner>
(an owner's account whose one-time password has already been changed in the back office)`;

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let parsed: { values: { user?: string | undefined }; positionals: string[] };
try {
  parsed = parseArgs({
    args: process.argv.slice(2),
    options: { user: { type: 'string' } },
    allowPositionals: true,
  });
} catch (e) {
  fail(`${(e as Error).message}\n${USAGE}`);
}
const [url, ...rest] = parsed.positionals;
const user = parsed.values.user;
const password = process.env['ADMIN_PASSWORD'];
if (!url || rest.length > 0 || !user || !password) fail(USAGE);
if (!/^https?:\/\/[^/\s]+/.test(url)) fail(`not an http(s) address: ${url}\n${USAGE}`);

try {
  const admin = await AdminHttpClient.login(url, user, password);
  const done = await seedThroughAdmin(admin);
  console.log(`Demo content written: ${done.pictures.size} pictures uploaded.`);
  for (const c of done.customers) console.log(`Customer ${c.username}, password:\n${c.password}`);
} catch (e) {
  fail(`Not done: ${(e as Error).message}`);
}
