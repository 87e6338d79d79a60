// npm run keys [-- --new]: the state of the store's key files in DATA_DIR (<repo>/data), and with
// --new, new key files in place of the missing and spoilt ones.
import { resolve } from 'node:path';
import { checkKeyFiles, type KeyFileState, NEW_KEYS_COMMAND, replaceBadKeys } from '../domain/store/keys.ts';
import { defaultDataDir } from './paths.ts';

const dataDir = resolve(process.env['DATA_DIR'] || defaultDataDir);
const args = process.argv.slice(2);
const describe = (s: KeyFileState) => (s.state === 'spoilt' ? `spoilt: ${s.reason}` : s.state);

if (args.some((a) => a !== '--new')) {
  console.error(`usage: npm run keys [-- --new]   (DATA_DIR=${dataDir})`);
  process.exit(2);
}

console.log(`Key files in ${dataDir}:`);
const states = checkKeyFiles(dataDir);
for (const [file, state] of Object.entries(states)) console.log(`  ${file}: ${describe(state)}`);
const bad = Object.values(states).filter((s) => s.state !== 'ok').length;

if (!args.includes('--new')) {
  if (bad > 0) {
    console.log(
      `\n"${NEW_KEYS_COMMAND}" makes new files in place of these (a spoilt one is kept beside). ` +
        'Every installed app then fails until it loads the new store.json: restore from a backup if you can.',
    );
  }
  process.exit(bad > 0 ? 1 : 0);
}

const done = replaceBadKeys(dataDir);
if (done.length === 0) {
  console.log('\nEvery key file is sound: nothing was changed.');
} else {
  for (const { file, was } of done) console.log(`  made a new ${file} (it was ${describe(was)})`);
  console.log(
    '\nThe server writes store.json from these keys at its next start. Installed apps keep the old ' +
      'keys until they load that store.json, and their calls are refused until then.',
  );
}
