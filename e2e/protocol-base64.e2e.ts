// The protocol's Base64 as Chromium runs it: through the engine's own decoder and encoder, which
// Node (the unit tests) does not have. It must take and refuse exactly what the fallback takes.
import { expect, test } from '@playwright/test';
import * as esbuild from 'esbuild';
import { base64ToBytes, bytesToBase64 } from '../protocol/src/base64.ts';

const spread = Array.from({ length: 4752 }, (_, i) => (i * 151 + 7) & 255);
const long = Buffer.from(spread).toString('base64');
const texts = [
  '',
  'Zg==',
  'Zm8=',
  'Zm9v',
  '//4AgA==',
  long,
  // Refused: a length that is no multiple of 4, padding out of place, characters outside the
  // alphabet, and blanks (which the engine's decoder would skip).
  'Zg=',
  'Z===',
  '====',
  'Zm=v',
  'Zm9v====',
  'Zm8=Zm8=',
  'Zm9vé===',
  'Zm9v-_==',
  'Zm 9',
  'Zm9 ',
  ' Zm9',
  'Zg= ',
  'Zm\t9',
  'Zm9v\n',
  'Zg==\n\n\n\n',
  `${long.slice(0, 100)} ${long.slice(101)}`,
  `${long.slice(0, 3000)}\n${long.slice(3001)}`,
];

test('Base64 in Chromium takes and refuses what the fallback decoder does, byte for byte', async ({
  page,
}) => {
  const bundle = await esbuild.build({
    entryPoints: [new URL('../protocol/src/base64.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'b64',
    write: false,
  });
  await page.setContent('<!doctype html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const inPage = await page.evaluate((list) => {
    const { base64ToBytes: decode, bytesToBase64: encode } = (
      window as unknown as {
        b64: { base64ToBytes: typeof base64ToBytes; bytesToBase64: typeof bytesToBase64 };
      }
    ).b64;
    const native = typeof (Uint8Array.prototype as unknown as { setFromBase64?: unknown }).setFromBase64;
    return {
      native,
      decoded: list.map((t) => {
        const bytes = decode(t);
        return bytes === null ? null : { bytes: [...bytes], again: encode(bytes) };
      }),
    };
  }, texts);
  expect(inPage.native).toBe('function');
  const expected = texts.map((t) => {
    const bytes = base64ToBytes(t);
    return bytes === null ? null : { bytes: [...bytes], again: bytesToBase64(bytes) };
  });
  expect(inPage.decoded).toEqual(expected);
  expect(expected.filter((d) => d !== null).map((d) => d!.again)).toEqual(texts.slice(0, 6));
  expect(expected[5]!.bytes).toEqual(spread);
});
