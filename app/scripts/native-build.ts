// npm run android / npm run ios: the app built for the native shell with the store's file beside
// it, then the platform's project added where it is missing and synced. The projects are generated
// (app/android, app/ios) and not committed; open them with `npx cap open android|ios` from app/.
// Run: node --import tsx app/scripts/native-build.ts android|ios [--store path/to/store.json]
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { APP_ID_PATTERN } from '@tessera/protocol';
import { onDemandDir } from '../../scripts/on-demand.mjs';
import { configText } from '../src/config/read.ts';
import { parseStoreFile } from '../src/config/validate.ts';
import { readStoreText, storeIdentity } from './store-file.ts';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
export const NATIVE_PLATFORMS = ['android', 'ios'] as const;
export type NativePlatform = (typeof NATIVE_PLATFORMS)[number];

export interface NativeBuildArgs {
  platform: NativePlatform;
  store: string;
}

/** The platform and the store file from the command line, or the reason they are not usable. */
export function parseArgs(argv: readonly string[], env: Record<string, string | undefined>): NativeBuildArgs {
  const [platform, ...rest] = argv;
  if (!NATIVE_PLATFORMS.includes(platform as NativePlatform)) {
    throw new Error(`name the platform: android or ios (not "${platform ?? ''}")`);
  }
  const at = rest.indexOf('--store');
  const store = at >= 0 ? rest[at + 1] : env.TESSERA_STORE;
  if (!store) {
    throw new Error(
      'name the store file: npm run android -- --store path/to/store.json (or set TESSERA_STORE)',
    );
  }
  return { platform: platform as NativePlatform, store: resolve(store) };
}

/**
 * The store's name and app id, which the native app cannot do without, from a file the app itself
 * would accept: a wrong file stops the build with the words the app would show.
 */
export function nativeIdentity(store: string): { name: string; appId: string } {
  const result = parseStoreFile(readStoreText(store));
  if (!result.ok) {
    const where = result.problem.key ? ` ${result.problem.key}` : '';
    throw new Error(`${store}:${where} ${result.problem.reason}`);
  }
  const identity = storeIdentity(store, join(appDir, 'public'));
  if (!configText(result.config, 'APP', 'STORE_NAME').trim())
    throw new Error(`${store}: APP.STORE_NAME is missing: it names the app`);
  if (!identity.appId || !APP_ID_PATTERN.test(identity.appId)) {
    throw new Error(`${store}: APP.APP_ID is missing: the app's id, such as "it.negozio.tessera"`);
  }
  return { name: identity.name, appId: identity.appId };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed`);
}

function main(): void {
  const args = parseArgs(process.argv.slice(2), process.env);
  const identity = nativeIdentity(args.store);
  const env = { ...process.env, TESSERA_STORE: args.store };
  console.log(`${identity.name} (${identity.appId}) for ${args.platform}`);
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  run(process.execPath, [vite, 'build', '--mode', 'native'], env);
  copyFileSync(args.store, join(appDir, 'dist-native', 'store.json'));
  // The Capacitor CLI (it wants Node 22, and only this build uses it) is installed on the first
  // native build. It loads capacitor.config.ts; tsx lets it on every Node version we support.
  const cli = onDemandDir('capacitor-cli', ['@capacitor/cli@^8.7.1']);
  const cap = join(cli, 'node_modules/@capacitor/cli/bin/capacitor');
  const capacitor = (...capArgs: string[]) =>
    run(process.execPath, ['--import', 'tsx', cap, ...capArgs], env);
  if (!existsSync(join(appDir, args.platform))) capacitor('add', args.platform);
  capacitor('sync', args.platform);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
