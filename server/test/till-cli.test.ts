// `npm run till`: keys made, listed and revoked on the data directory, and a sale sent to a running
// server as a till sends it.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTillCli } from '../src/cli/till.ts';
import { openDatabase } from '../src/db/open.ts';
import { hashKey } from '../src/domain/till/keys.ts';
import { type RunningServer, startServer } from '../src/index.ts';
import { seededDataDir, tempDir } from './harness.ts';

/**
 * Runs the till command in-process and checks its exit code and printed lines. One seeded data
 * directory and one server on it are shared by the tests: key commands reach the store through
 * `--data-dir`, while `sale` goes over HTTP to `server.url`. A key added on the directory must
 * therefore be accepted by the server that is already running. Keys pile up across tests, so each
 * test finds its own by name or takes the one just printed.
 */
let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = await seededDataDir();
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
  server = await startServer({ dataDir, port: 0, quiet: true, appDir: join(dataDir, 'no-app') });
}, 60_000);
afterAll(async () => {
  await server.close();
});

/**
 * Collects what the command prints instead of writing it out. `env` defaults to empty, so a
 * TILL_KEY set in the developer's shell is not handed on.
 */
async function till(args: string[], env: NodeJS.ProcessEnv = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTillCli(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

const withDir = (...args: string[]) => [...args, '--data-dir', dataDir];

describe('till keys from the shell', () => {
  it('prints a new key once, on its own line, and keeps only its hash', async () => {
    const made = await till(withDir('add', 'Cassa 1'));
    expect(made.code).toBe(0);
    // The key is the last line printed, and the other tests that need one rely on that too.
    const key = made.out.at(-1)!;
    expect(key).toMatch(/^tk_[A-Za-z0-9_-]{43}$/);
    expect(made.out[0]).toContain('"Cassa 1"');
    const db = await openDatabase(dataDir);
    try {
      const rows = await db.selectFrom('till_keys').selectAll().where('name', '=', 'Cassa 1').execute();
      expect(rows.map((r) => r.key_hash)).toEqual([hashKey(key)]);
      // The whole row is searched, so the plain key turning up in any column would fail the test.
      expect(JSON.stringify(rows)).not.toContain(key);
    } finally {
      await db.destroy();
    }
  });

  it('lists the keys and revokes one by its id, once', async () => {
    await till(withDir('add', 'Cassa da revocare'));
    const listed = await till(withDir('list'));
    const line = listed.out.find((l) => l.includes('Cassa da revocare'))!;
    expect(line).toMatch(/^\d+\tCassa da revocare\tmade \S+\tactive$/);
    // Fields are separated by tabs with the id first; names may hold spaces, so splitting on
    // blanks would not do.
    const id = line.split('\t')[0]!;
    expect(await till(withDir('revoke', id))).toMatchObject({ code: 0, out: [`till key ${id} revoked`] });
    expect((await till(withDir('list'))).out.find((l) => l.startsWith(`${id}\t`))).toMatch(/\trevoked \S+$/);
    // Revoking again exits with 1, a failed request, where a malformed command exits with 2.
    expect(await till(withDir('revoke', id))).toMatchObject({ code: 1, err: [`no active till key ${id}`] });
  });

  it.each([
    ['a blank name', ['add', '  '], 2],
    ['two names', ['add', 'Cassa', '2'], 2],
    ['a revoke without an id', ['revoke', 'Cassa 1'], 2],
    ['an unknown command', ['sell'], 2],
    ['no command', [], 2],
  ])('refuses %s', async (_case, args, code) => {
    const r = await till(withDir(...args));
    expect(r.code).toBe(code);
    expect(r.err.join('\n')).not.toBe('');
  });

  it('says so when the directory holds no store', async () => {
    const r = await till(['list', '--data-dir', join(tempDir(), 'nothing')]);
    expect(r.code).toBe(1);
    expect(r.err[0]).toMatch(/^no store database in /);
  });
});

describe('a sale from the shell', () => {
  it('records it on the running server and prints the new balances', async () => {
    const key = (await till(withDir('add', 'Cassa riga'))).out.at(-1)!;
    const r = await till(
      ['sale', '--card', '9000000482135', '--amount', '12.50', '--receipt', 'SH-1', '--url', server.url],
      {
        TILL_KEY: key,
      },
    );
    expect(r.err).toEqual([]);
    expect(r.code).toBe(0);
    expect(r.out[0]).toMatch(/^sale recorded: transaction \d+, card 48213, receipt SH-1, 12 points earned$/);
    // 12.50 euro earns 12 points, so 132 means the card held 120 before the sale.
    expect(r.out[1]).toBe('balances: 132 points, credit 0.00 euro');
  });

  it.each<[string, string[], NodeJS.ProcessEnv, number, RegExp]>([
    ['without a key', ['--card', '48213', '--amount', '1.00'], { TILL_KEY: '' }, 2, /TILL_KEY/],
    ['without an amount', ['--card', '48213'], { TILL_KEY: 'tk_x' }, 2, /--amount/],
    [
      'with a key the server does not know',
      ['--card', '48213', '--amount', '1.00'],
      { TILL_KEY: `tk_${'A'.repeat(43)}` },
      1,
      /^refused \(401\): unknown or revoked till key$/,
    ],
    ['with an amount the server refuses', ['--card', '48213', '--amount', '1,00'], {}, 1, /^refused \(400\)/],
  ])('fails %s, saying why', async (_case, args, env, code, message) => {
    const key = (await till(withDir('add', 'Cassa prova'))).out.at(-1)!;
    // `env` is spread last so that a row can replace the valid key. The amount row passes `{}` and
    // keeps it, so its refusal is a 400 about the amount and not a 401.
    const r = await till(['sale', ...args, '--url', server.url], { TILL_KEY: key, ...env });
    expect(r.code).toBe(code);
    expect(r.err[0]).toMatch(message);
  });

  it('says when no server answers', async () => {
    const r = await till(['sale', '--card', '48213', '--amount', '1.00', '--url', 'http://127.0.0.1:9'], {
      TILL_KEY: 'tk_x',
    });
    expect(r.code).toBe(1);
    expect(r.err[0]).toMatch(/^no server at http:\/\/127\.0\.0\.1:9/);
  });
});
