// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { precacheEntries } from './installable';

/**
 * A new folder for each run, so nothing left by an earlier run can enter the list.
 */
const dir = mkdtempSync(join(tmpdir(), 'tessera-precache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(name: string, content: string | Buffer): void {
  mkdirSync(dirname(join(dir, name)), { recursive: true });
  writeFileSync(join(dir, name), content);
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('the files the service worker keeps', () => {
  // These writes run while the tests are being collected, before either test starts. Both tests
  // share the folder, and the second one rewrites menu.png, so the first, which expects the digest
  // of "png", has to run before it.
  write('index.html', '<!doctype html>');
  write('index.html.br', 'compressed');
  write('assets/index-AbCd1234.js', 'console.log(1)');
  write('assets/index-AbCd1234.js.map', '{}');
  write('images/icons/white/menu.png', 'png');
  write('images/app/icon-1024.png', 'native only');
  // At 2048 bytes it is over the first test's limit of 1024 and under the second test's 4096.
  write('images/huge.jpg', Buffer.alloc(2048));
  write('service-worker.js', 'self.x = 1');
  write('store.json', '{}');
  write('manifest.webmanifest', '{"name":"Tessera"}');

  const rules = {
    extensions: ['html', 'js', 'png', 'jpg', 'webmanifest'],
    ignore: ['images/app/icon-1024.png'],
    hashedDir: 'assets',
    maxBytes: 1024,
  };

  it('are the pages, scripts and pictures, each with a digest unless its name is hashed', async () => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await precacheEntries(dir, rules)).toEqual([
      { url: 'assets/index-AbCd1234.js', revision: null },
      { url: 'images/icons/white/menu.png', revision: md5('png') },
      { url: 'index.html', revision: md5('<!doctype html>') },
      { url: 'manifest.webmanifest', revision: md5('{"name":"Tessera"}') },
    ]);
    // Left out: the worker itself, the store file (never kept), compressed copies and source
    // maps, the ignored icon and a picture over the size limit, which is said.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('images/huge.jpg'));
    warn.mockRestore();
  });

  it('change their digest with their content only', async () => {
    const before = await precacheEntries(dir, { ...rules, maxBytes: 4096 });
    write('images/icons/white/menu.png', 'another png');
    const after = await precacheEntries(dir, { ...rules, maxBytes: 4096 });
    // Entries are compared by position. That works because the list is sorted by address and no
    // file is added or removed between the two calls.
    const changed = after.filter((e, i) => e.revision !== before[i]!.revision).map((e) => e.url);
    expect(changed).toEqual(['images/icons/white/menu.png']);
    // With the higher limit the picture is listed, so its size alone kept it out before.
    expect(after.map((e) => e.url)).toContain('images/huge.jpg');
  });
});
