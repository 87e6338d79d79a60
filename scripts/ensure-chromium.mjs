// Finds the Chromium the browser tests drive; installs Debian's package when it may.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function found() {
  // A CHROMIUM_PATH that points at nothing is ignored, and the search goes on in PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim() || null;
  } catch {
    // The shell exits non-zero when the command is unknown, which execSync turns into an
    // exception.
    return null;
  }
}

if (!found()) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.log('Chromium is missing: installing Debian package "chromium"...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  }
  // Searches again, because the install may have been skipped for lack of root or apt-get.
  if (!found()) {
    console.error(
      'The browser tests need Chromium. Install it with: sudo apt-get install chromium\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
}
