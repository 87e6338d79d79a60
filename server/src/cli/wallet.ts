// npm run wallet -- <command>: the store's wallet files in DATA_DIR (<repo>/data).
//   status              what each wallet has and lacks
//   dev-keys [--replace] test keys, so the demo store issues passes with no account at Apple or Google
import { resolve } from 'node:path';
import { makeDevKeys } from '../domain/wallet/dev-keys.ts';
import { loadWalletFiles, WALLET_FILES, walletDir } from '../domain/wallet/files.ts';
import { defaultDataDir } from './paths.ts';

const dataDir = resolve(process.env['DATA_DIR'] || defaultDataDir);
const [command, ...rest] = process.argv.slice(2);
const usage = `usage: npm run wallet -- status | dev-keys [--replace]   (DATA_DIR=${dataDir})`;

/**
 * Prints the state of both wallets and returns the exit code: 1 as soon as there is a line in
 * `files.off`, else 0.
 */
function status(): number {
  const files = loadWalletFiles(dataDir);
  console.log(`Wallet files in ${walletDir(dataDir)}:`);
  console.log(
    `  Apple Wallet: ${files.apple ? `on (${files.apple.passTypeIdentifier}, team ${files.apple.teamIdentifier})` : 'off'}`,
  );
  console.log(`  Google Wallet: ${files.google ? `on (issuer ${files.google.issuerId})` : 'off'}`);
  for (const line of files.off) console.log(`  ${line}`);
  return files.off.length > 0 ? 1 : 0;
}

// status takes no further arguments. In the next branch `every` is true for an empty list, so
// dev-keys passes alone or with --replace, and any other word leads to the usage text.
if (command === 'status' && rest.length === 0) {
  process.exit(status());
} else if (command === 'dev-keys' && rest.every((a) => a === '--replace')) {
  const done = makeDevKeys(dataDir, { replace: rest.includes('--replace') });
  // Nothing written means that existing files were kept, so the run ends with 1 and names them.
  if (done.written.length === 0) {
    console.error(
      `${done.dir} already holds ${done.kept.join(', ')}: nothing was changed. ` +
        '"npm run wallet -- dev-keys --replace" puts test keys in their place.',
    );
    process.exit(1);
  }
  console.log(`Test wallet keys written to ${done.dir}:`);
  for (const file of done.written) console.log(`  ${file}`);
  console.log(
    `\nPasses signed with them check out against ${WALLET_FILES.testAuthority}; a real phone refuses them. ` +
      'Restart the server to offer the wallets.',
  );
  // Called for its printout, which rereads the files just written; its result is not used as the
  // exit code here.
  status();
} else {
  console.error(usage);
  process.exit(2);
}
