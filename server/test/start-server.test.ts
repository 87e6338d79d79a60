/*
 * Starts the server on throwaway data directories and checks what it writes there and what it
 * answers over HTTP. Each group of tests prepares a directory in its own state (new, used before,
 * with damaged keys, with overrides, with a built app) and then calls startServer on it. A start
 * either gives a server, whose url the requests go to and which has to be closed, or rejects with
 * a message that names the cause. Groups with a beforeAll share one running server and its
 * directory, so a file written by one test is still there for the next.
 */
import { spawnSync } from 'node:child_process';
import { constants, createPublicKey, privateDecrypt, publicEncrypt, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadMigrations } from '../src/db/migrate.ts';
import { DB_FILE, openDatabase } from '../src/db/open.ts';
import { KEY_FILES, loadOrCreateKeys, NEW_KEYS_COMMAND } from '../src/domain/store/keys.ts';
import { OVERRIDES_FILE } from '../src/domain/store/store-config.ts';
import { startServer } from '../src/index.ts';
import { onPostgres, seededDataDir, tempDir } from './harness.ts';
import { START_LIMIT_MS } from './limits.ts';

/**
 * The parsed store.json: group name, then key, then a value left unknown, so that each test has to
 * cast or match what it reads.
 */
type Config = Record<string, Record<string, unknown>>;

/**
 * The mask keeps the nine permission bits and drops the file type that stat puts in the same
 * number, so a directory compares as plain 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

// fetch would tidy a path of dot segments away; a raw request sends it as written.
function rawStatus(base: string, path: string): Promise<number | undefined> {
  // Gives the status alone. A connection failure rejects the promise; an error status such as 404
  // resolves like any other.
  return new Promise((resolve, reject) => {
    get(`${base}${path}`, (res) => {
      // The body has to be consumed even though nobody reads it: an unread response holds its
      // socket open, and closing the server could then wait on it.
      res.resume();
      resolve(res.statusCode);
    }).on('error', reject);
  });
}

/** A GET whose body comes back as sent, with no decoding on the way. */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // node:http leaves Content-Encoding alone, so the buffer holds the compressed bytes themselves.
  // Chunks are joined as buffers, since turning compressed data into text would spoil it.
  return new Promise((resolve, reject) => {
    get(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the first start on a new data directory', () => {
  let dataDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  let config: Config;
  beforeAll(async () => {
    // Neither level of this path exists yet, so the start has to create the parent as well. appDir
    // below also names a folder that is not there, which the test of the unbuilt app at the end of
    // this group relies on.
    dataDir = join(tempDir(), 'nested', 'data');
    server = await startServer({ dataDir, quiet: true, appDir: join(dataDir, 'none') });
    // Fetched once and only read by the tests below, so each of them compares against the same
    // answer.
    config = (await (await fetch(`${server.url}/store.json`)).json()) as Config;
  });
  afterAll(() => server.close());

  it('creates the directory and its secrets readable by the owner only', () => {
    expect(mode(dataDir)).toBe(0o700);
    for (const f of Object.values(KEY_FILES)) expect(mode(join(dataDir, f))).toBe(0o600);
    // On PostgreSQL the data lives there, not in the directory.
    expect(existsSync(join(dataDir, DB_FILE))).toBe(!onPostgres);
    if (!onPostgres) expect(mode(join(dataDir, DB_FILE))).toBe(0o600);
  });

  it('serves store.json with the four groups, written from its own keys', () => {
    // Comparing the array of keys also fixes the order of the groups, which comparing two objects
    // would not.
    expect(Object.keys(config)).toEqual(['CONFIG', 'PARAMETRI', 'LINKS', 'APP']);
    const c = config['CONFIG']!;
    expect(c).toMatchObject({
      API_BASE_URL: `${server.url}/ext_apiv7/`,
      RSA_PUBLIC_KEY_EXP: 'AQAB',
      BARCODE: true,
      QRCODE: false,
      QRCODE_SERVICE_URL: `${server.url}/chart`,
      FILE_SERVER_PREFIX: `${server.url}/files/`,
      FILE_SECURE_PREFIX: `${server.url}/system/file/`,
    });
    expect(c['API_KEY']).toMatch(/^[0-9a-f]{32}$/);
    expect(c['HASH_KEY']).toHaveLength(88);
    // Base64 writes every 3 bytes as 4 characters, padded to a whole group: 64 bytes need 22
    // groups, hence 88 characters. Checking both lengths rules out text of the right size that
    // decodes to something shorter.
    expect(Buffer.from(c['HASH_KEY'] as string, 'base64')).toHaveLength(64);
    expect(c['RSA_PUBLIC_KEY_MOD']).toHaveLength(344);
    // The same sum for the modulus: 256 bytes, a 2048-bit key, fill 86 groups of 4, which is 344
    // characters.
    expect(Buffer.from(c['RSA_PUBLIC_KEY_MOD'] as string, 'base64')).toHaveLength(256);
    expect(Object.keys(config['LINKS']!)).toEqual(['FACEBOOK', 'WEBSITE']);
    expect(config['PARAMETRI']).toMatchObject({
      THEME: 'css/themes/grayscale.css',
      LOGO: 'images/logo.png',
      CARTA_FRONTE: 'images/card_fronte.png',
      CARTA_RETRO: 'images/card_retro.png',
    });
    for (const k of ['CONTACTS_TEL', 'CONTACTS_IND', 'CONTACTS_EMAIL'])
      expect(config['PARAMETRI']![k]).not.toBe('');
    expect(config['APP']).toMatchObject({ MAP_PROVIDER: 'leaflet' });
  });

  it('publishes the public half of the key it decrypts with', () => {
    const c = config['CONFIG']!;
    // The store publishes the modulus in ordinary base64, but a JWK takes base64url without
    // padding, hence the trip through a Buffer.
    const pub = createPublicKey({
      key: {
        kty: 'RSA',
        n: Buffer.from(c['RSA_PUBLIC_KEY_MOD'] as string, 'base64').toString('base64url'),
        e: 'AQAB',
      },
      format: 'jwk',
    });
    const secret = randomBytes(24);
    const sealed = publicEncrypt({ key: pub, padding: constants.RSA_PKCS1_PADDING }, secret);
    // The directory already has its keys, so this call reads back the ones the running server
    // uses. A fresh pair would not open what was sealed with the published key.
    const { privateKey } = loadOrCreateKeys(dataDir);
    // Without padding removal the decryption returns the whole 256-byte block, so the test looks
    // at the PKCS#1 layout itself: bytes 0 and 2, random filler, a zero byte, then the message.
    const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, sealed);
    expect([block[0], block[1]]).toEqual([0, 2]);
    // The message sits at the very end of the block, so its 24 bytes are the last 24.
    expect(block.subarray(-24)).toEqual(secret);
  });

  it('writes the same configuration into the data directory, without the token secret', () => {
    const stored = readFileSync(join(dataDir, 'store.json'), 'utf8');
    expect(JSON.parse(stored)).toEqual(config);
    // trim drops a line end from the key file. With it left on, the search could miss a secret
    // that store.json does contain, and the test would pass for the wrong reason.
    expect(stored).not.toContain(readFileSync(join(dataDir, KEY_FILES.token), 'utf8').trim());
  });

  it('answers CORS preflights for the API, and allows any origin', async () => {
    const pre = await fetch(`${server.url}/ext_apiv7/cliente/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    // A plain GET needs the header as well as the preflight: a browser checks the actual answer
    // again before it hands it to the page.
    const tok = await fetch(`${server.url}/ext_apiv7/token?_=${Date.now()}`);
    expect(tok.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('shows a clear page while the app is not built', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build');
  });
});

describe('a later start on the same data directory', () => {
  it('keeps the keys, the data and the schema', async () => {
    const dataDir = join(tempDir(), 'data');
    const first = await startServer({ dataDir, quiet: true });
    const before = readFileSync(join(dataDir, 'store.json'), 'utf8');
    const keyFiles = Object.values(KEY_FILES).map((f) => readFileSync(join(dataDir, f), 'utf8'));
    // The first server has to let go of the directory before the second opens it, and the files
    // compared later must be those it left behind.
    await first.close();
    const second = await startServer({ dataDir, quiet: true });
    try {
      const config = (await (await fetch(`${second.url}/store.json`)).json()) as Config;
      const was = JSON.parse(before) as Config;
      // Only the key values are compared, not the whole configuration: its addresses are built
      // from the server's url, which may differ from one start to the next.
      for (const k of ['API_KEY', 'HASH_KEY', 'RSA_PUBLIC_KEY_MOD'])
        expect(config['CONFIG']![k]).toBe(was['CONFIG']![k]);
      expect(Object.values(KEY_FILES).map((f) => readFileSync(join(dataDir, f), 'utf8'))).toEqual(keyFiles);
    } finally {
      await second.close();
    }
    // Opened directly once both servers are closed, to look at the tables themselves. The count of
    // customers would change if the second start had seeded the store again.
    const db = await openDatabase(dataDir);
    try {
      expect(
        await db
          .selectFrom('customers')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .execute(),
      ).toEqual([{ n: 7 }]);
      // Each migration applied once, by the first start.
      expect(await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()).toEqual(
        loadMigrations().map((m) => ({ version: m.version })),
      );
    } finally {
      await db.destroy();
    }
  });

  // The address has a host but no scheme. The start must reject it, since the addresses handed to
  // the app are built from this value.
  it('refuses a public address that is not http(s)', async () => {
    await expect(
      startServer({ dataDir: join(tempDir(), 'data'), quiet: true, publicUrl: 'negozio.example' }),
    ).rejects.toThrow(/http\(s\)/);
  });

  it.each([KEY_FILES.hash, KEY_FILES.token])('refuses to start on a damaged %s, naming it', async (file) => {
    const dataDir = join(tempDir(), 'data');
    // Makes a complete set of good keys first, so the one file overwritten next is the only thing
    // wrong and the error can be matched to its name.
    loadOrCreateKeys(dataDir);
    writeFileSync(join(dataDir, file), 'short');
    await expect(startServer({ dataDir, quiet: true })).rejects.toThrow(file);
  });
});

describe('the key files of a store that holds data', () => {
  // A missing file becomes null and an empty one '', so comparing two of these lists notices a
  // file created or removed as well as one rewritten.
  const keyTexts = (dir: string) =>
    Object.values(KEY_FILES).map((f) =>
      existsSync(join(dir, f)) ? readFileSync(join(dir, f), 'utf8') : null,
    );

  // flatMap gives two cases per key file, empty and spoilt, and a third, missing, for the files
  // other than the token key. The null content marks the missing case.
  it.each(
    Object.values(KEY_FILES).flatMap((file) => [
      // The token key is no app's: one that is gone is made afresh (below).
      ...(file === KEY_FILES.token ? [] : [[file, 'missing', null] as const]),
      [file, 'empty', ''] as const,
      [file, 'spoilt', 'not a key\n'] as const,
    ]),
  )('refuses to start when %s is %s, naming it, and makes no new key', async (file, _state, content) => {
    const dataDir = await seededDataDir();
    if (content === null) rmSync(join(dataDir, file));
    else writeFileSync(join(dataDir, file), content);
    // Taken after the damage is done: the refused start must leave the directory exactly in this
    // state, the broken file included.
    const before = keyTexts(dataDir);
    // The promise is kept in a variable so that one start is checked for two things: its message
    // has the full path of the file and the command that makes new keys.
    const start = startServer({ dataDir, quiet: true });
    await expect(start).rejects.toThrow(join(dataDir, file));
    await expect(start).rejects.toThrow(NEW_KEYS_COMMAND);
    expect(keyTexts(dataDir)).toEqual(before);
  });

  it('makes a new token key when it is gone: only tokens under way are lost, the apps keep working', async () => {
    const dataDir = await seededDataDir();
    const apiKey = readFileSync(join(dataDir, KEY_FILES.api), 'utf8');
    rmSync(join(dataDir, KEY_FILES.token));
    const server = await startServer({ dataDir, quiet: true });
    await server.close();
    // 43 base64 characters and one "=" are 11 groups of 4, which decode to 33 bytes less one: a
    // key of 32 bytes.
    expect(readFileSync(join(dataDir, KEY_FILES.token), 'utf8')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(readFileSync(join(dataDir, KEY_FILES.api), 'utf8')).toBe(apiKey);
  });

  it('that has only its database so far (a first start cut short) gets its keys', async () => {
    const dataDir = join(tempDir(), 'data');
    mkdirSync(dataDir);
    // Opening the database creates it and destroy closes it again, which leaves a directory with a
    // database and no key files.
    await (await openDatabase(dataDir)).destroy();
    const server = await startServer({ dataDir, quiet: true });
    await server.close();
    expect(keyTexts(dataDir).every((t) => t !== null)).toBe(true);
  });

  it('gets new keys by the command, which keeps a spoilt file beside and good ones as they are', async () => {
    const dataDir = await seededDataDir();
    // Three states side by side: the RSA key is gone, the API key is unreadable and the hash key
    // stays good, so one run of the command has to treat each differently.
    rmSync(join(dataDir, KEY_FILES.rsa));
    writeFileSync(join(dataDir, KEY_FILES.api), 'XYZ');
    const hashBefore = readFileSync(join(dataDir, KEY_FILES.hash), 'utf8');
    // Runs the command as a process of its own, since its exit status and printed text are what is
    // tested. tsx lets node load the TypeScript source, DATA_DIR points it at this store, and a
    // run that hangs is killed at the timeout, leaving a status of null that fails the check.
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('../src/cli/keys-command.ts', import.meta.url)), ...args],
        {
          env: { ...process.env, DATA_DIR: dataDir },
          encoding: 'utf8',
          timeout: START_LIMIT_MS,
        },
      );
    // Without --new the command reports what is wrong and exits with 1. The second run still finds
    // both files to mend.
    const check = run();
    expect(check.status).toBe(1);
    expect(check.stdout).toContain(`${KEY_FILES.rsa}: missing`);
    expect(check.stdout).toContain(`${KEY_FILES.api}: spoilt`);
    const made = run('--new');
    expect(made.status).toBe(0);
    expect(made.stdout).toContain(`made a new ${KEY_FILES.rsa}`);
    expect(made.stdout).toContain('store.json');
    expect(readFileSync(join(dataDir, KEY_FILES.hash), 'utf8')).toBe(hashBefore);
    // The unreadable API key is set aside under a name that begins with its old one, so nothing is
    // lost if the file was wanted after all. Exactly one such copy may exist.
    expect(readdirSync(dataDir).filter((f) => f.startsWith(`${KEY_FILES.api}.spoilt-`))).toHaveLength(1);
    // A start that succeeds shows the new files are ones the server accepts, not just present.
    const server = await startServer({ dataDir, quiet: true });
    await server.close();
  });
});

describe('store.overrides.json', () => {
  let dataDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  // Asks the server anew each time, so a test can write the overrides file and see its effect
  // without a restart.
  const read = async () => (await (await fetch(`${server.url}/store.json`)).json()) as Config;
  beforeAll(async () => {
    dataDir = join(tempDir(), 'data');
    // The public address ends in a slash on purpose: the expected addresses below have a single
    // slash before their path.
    server = await startServer({ dataDir, quiet: true, publicUrl: 'https://negozio.example:8443/' });
  });
  afterAll(() => server.close());

  it('uses the public address for every address the app is given', async () => {
    const c = (await read())['CONFIG']!;
    expect(c['API_BASE_URL']).toBe('https://negozio.example:8443/ext_apiv7/');
    expect(c['QRCODE_SERVICE_URL']).toBe('https://negozio.example:8443/chart');
    expect(c['FILE_SERVER_PREFIX']).toBe('http://negozio.example:8443/files/');
    expect(c['FILE_SECURE_PREFIX']).toBe('https://negozio.example:8443/system/file/');
  });

  it('merges into the demo values, a null removing a key; LINKS is replaced whole in its order', async () => {
    // null and '' mean different things here: CONTACTS_TEL disappears from the answer, while
    // CONTACTS_EMAIL stays as an empty text. THEME is not mentioned and keeps its demo value.
    writeFileSync(
      join(dataDir, OVERRIDES_FILE),
      JSON.stringify({
        CONFIG: { BARCODE: false, QRCODE: true },
        PARAMETRI: { CONTACTS_TEL: null, CONTACTS_EMAIL: '' },
        LINKS: { YOUTUBE: 'https://video.example/aurora', FACEBOOK: 'https://fb.example/aurora' },
      }),
    );
    const config = await read();
    expect(config['CONFIG']).toMatchObject({ BARCODE: false, QRCODE: true, RSA_PUBLIC_KEY_EXP: 'AQAB' });
    expect(config['PARAMETRI']).not.toHaveProperty('CONTACTS_TEL');
    expect(config['PARAMETRI']).toMatchObject({ CONTACTS_EMAIL: '', THEME: 'css/themes/grayscale.css' });
    // Compared as a list of pairs because the order counts. WEBSITE, one of the demo links, is
    // gone, which shows that this group is replaced and not merged.
    expect(Object.entries(config['LINKS']!)).toEqual([
      ['YOUTUBE', 'https://video.example/aurora'],
      ['FACEBOOK', 'https://fb.example/aurora'],
    ]);
  });

  it('that is malformed gives an error naming the file, at start and while running', async () => {
    // The broken file stays in the directory afterwards, so a test that needs a good configuration
    // from this server has to come before this one.
    writeFileSync(join(dataDir, OVERRIDES_FILE), '{"CONFIG": {');
    const res = await fetch(`${server.url}/store.json`);
    expect(res.status).toBe(500);
    expect(await res.text()).toContain(OVERRIDES_FILE);
    await expect(startServer({ dataDir, quiet: true })).rejects.toThrow(OVERRIDES_FILE);
    // Valid JSON this time, but a number where a group of settings belongs. The error has to name
    // the group.
    writeFileSync(join(dataDir, OVERRIDES_FILE), '{"CONFIG": 3}');
    await expect(startServer({ dataDir, quiet: true })).rejects.toThrow(/CONFIG/);
  });
});

describe('the built app', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    const appDir = join(tempDir(), 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tessera</title>');
    writeFileSync(join(appDir, 'assets', 'index-B3xk9QvA.js'), 'console.log(1)');
    // The compressed copies lie beside the script and hold the same text, so the test of encodings
    // can unpack any of them and expect one result.
    writeFileSync(join(appDir, 'assets', 'index-B3xk9QvA.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(join(appDir, 'assets', 'index-B3xk9QvA.js.gz'), gzipSync('console.log(1)'));
    writeFileSync(join(appDir, 'assets', 'index-B3xk9QvA.js.map'), '{"version":3}');
    mkdirSync(join(appDir, 'images'));
    writeFileSync(join(appDir, 'images', 'logo.png'), 'png');
    const dataDir = join(tempDir(), 'data');
    mkdirSync(join(dataDir, 'files'), { recursive: true });
    writeFileSync(join(dataDir, 'files', 'promo.jpg'), 'jpeg');
    // The dotfiles contain the word "hidden", which the test below looks for in the answers.
    writeFileSync(join(dataDir, 'files', '.x'), 'hidden');
    mkdirSync(join(dataDir, 'files', '.git'));
    writeFileSync(join(dataDir, 'files', '.git', 'config'), 'hidden');
    writeFileSync(join(appDir, '.sources-hash'), 'hidden');
    server = await startServer({ dataDir, appDir, quiet: true });
  });
  afterAll(() => server.close());

  // A file under assets has a hash in its name, so new content gets a new address and the old one
  // may be cached for a year (365 × 86,400 = 31,536,000 seconds). A picture keeps its name and
  // gets an hour; the page itself has to be checked again each time.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-B3xk9QvA.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/images/logo.png', 'image/png', 'public, max-age=3600'],
  ])('serves %s as %s with Cache-Control %s', async (path, type, cache) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])(
    'sends the build as the browser accepts it (%s: %s), the same script either way',
    async (accept, encoding) => {
      // fetch would unpack the body by itself, and the test could not tell which bytes were sent.
      const res = await rawGet(server.url, '/assets/index-B3xk9QvA.js', { 'accept-encoding': accept });
      // An absent header is undefined, while the table above writes null for "not compressed"; the
      // fallback makes the two comparable.
      expect(res.headers['content-encoding'] ?? null).toBe(encoding);
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      expect(body.toString()).toBe('console.log(1)');
    },
  );

  it('does not send source maps', async () => {
    expect((await fetch(`${server.url}/assets/index-B3xk9QvA.js.map`)).status).toBe(404);
  });

  // Both prefixes lead to the same files folder in the data directory.
  it.each(['/files/promo.jpg', '/system/file/promo.jpg'])('serves the store pictures at %s', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect([res.status, await res.text()]).toEqual([200, 'jpeg']);
  });

  // %2e is an encoded dot, so the check has to hold for the decoded name. The .git cases have an
  // ordinary file name inside a hidden folder, so looking at the last part of the path would not
  // be enough.
  it.each([
    '/files/.x',
    '/system/file/.x',
    '/files/%2ex',
    '/files/.git/config',
    '/system/file/.git/config',
    '/.sources-hash',
  ])('serves no dotfile: %s is not found', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('hidden');
  });

  it('serves the store configuration, not a file of that name, 404 for what is missing, nothing outside the files folder', async () => {
    expect((await fetch(`${server.url}/store.json`)).headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${server.url}/nothing.js`)).status).toBe(404);
    // Once decoded, these paths climb from the files folder to the data directory, where the keys
    // and store.json lie. Either refusal will do, 403 or 404.
    for (const path of ['/files/%2e%2e/api.key', '/system/file/..%2fapi.key', '/files/%2e%2e%2fstore.json']) {
      expect([403, 404]).toContain(await rawStatus(server.url, path));
    }
  });
});
