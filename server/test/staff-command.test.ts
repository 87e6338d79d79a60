/*
 * Runs the staff command as a child process on a seeded data directory and checks its exit status
 * and output. Where a password is printed, an app is then started on the same directory to try it
 * through the admin login, so command and server meet only in the stored data. Refusals are
 * expected to end with status 2 and a reason on stderr.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AdminClient } from './back-office-client.ts';
import { seededDataDir, testApp } from './harness.ts';
import { databaseEnv } from './pg-databases.ts';

const command = fileURLToPath(new URL('../src/cli/staff.ts', import.meta.url));

/**
 * Blocks until the command has exited, so its writes are finished when the caller goes on. The
 * database settings are spread last and win over the same names inherited from the test's
 * environment.
 */
function staff(dataDir: string, ...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', command, ...args], {
    env: { ...process.env, DATA_DIR: dataDir, ...databaseEnv(dataDir) },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('npm run staff', () => {
  it('adds an owner whose one-time password, on its own line, opens only the password change', async () => {
    const dataDir = await seededDataDir();
    const run = staff(dataDir, 'add', 'primo.titolare', '--role', 'owner');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const lines = run.stdout.trim().split('\n');
    // The password is taken from the last line, so any text the command prints must come before
    // it.
    const password = lines.at(-1)!;
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);

    const t = await testApp({ dataDir });
    try {
      const res = await new AdminClient(t.app).login('primo.titolare', password);
      expect(res.json()).toMatchObject({ role: 'owner', must_change_password: true });
      const row = await t.db.selectFrom('staff').select('password_hash').executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^\$argon2id\$/);
    } finally {
      await t.close();
    }

    // The same name in other capitals must count as taken, even with another role.
    const again = staff(dataDir, 'add', 'PRIMO.titolare', '--role', 'staff');
    expect(again.status).toBe(2);
    expect(again.stderr).toContain('già in uso');
  }, 120_000);

  it('resets a holder who lost the way in: a new one-time password, the old one refused', async () => {
    const dataDir = await seededDataDir();
    // The first password is kept to prove below that the reset ended it.
    const first = staff(dataDir, 'add', 'smemorato', '--role', 'staff').stdout.trim().split('\n').at(-1)!;
    const run = staff(dataDir, 'reset', 'SMEMORATO');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const password = run.stdout.trim().split('\n').at(-1)!;
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    const t = await testApp({ dataDir });
    try {
      expect((await new AdminClient(t.app).login('smemorato', first)).statusCode).toBe(401);
      expect((await new AdminClient(t.app).login('smemorato', password)).json()).toMatchObject({
        must_change_password: true,
      });
    } finally {
      await t.close();
    }
    const nobody = staff(dataDir, 'reset', 'nessuno');
    expect(nobody.status).toBe(2);
    expect(nobody.stderr).toContain('non trovato');
  }, 120_000);

  // Covers a missing role, a missing name, an unknown role and an unknown action.
  it.each([
    [['add', 'qualcuno'], 'usage'],
    [['reset'], 'usage'],
    [['add', 'qualcuno', '--role', 'capo'], '--role must be owner or staff'],
    [['remove', 'qualcuno'], 'usage'],
  ])(
    'refuses %j with a reason',
    async (args, reason) => {
      const run = staff(await seededDataDir(), ...args);
      expect(run.status).toBe(2);
      expect(run.stderr).toContain(reason);
    },
    60_000,
  );
});
