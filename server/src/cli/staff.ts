// npm run staff -- add <username> --role owner|staff: a back-office account on DATA_DIR's store
// (or DATABASE_URL's), with a one-time password printed on its own line; the first login changes it.
// reset <username> is the way back in for a holder who lost the password or the second factor.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/open.ts';
import {
  addStaff,
  listStaff,
  resetStaffAccess,
  STAFF_ROLES,
  StaffError,
  type StaffRole,
} from '../domain/staff/staff.ts';
import { defaultDataDir } from './paths.ts';

const USAGE = `usage: npm run staff -- add <username> --role owner|staff
       npm run staff -- reset <username>   (a new one-time password; the second factor off)
       npm run staff -- list
(DATA_DIR, or DATABASE_URL, names the store)`;

/**
 * The `never` return type lets the compiler treat code after a call as unreachable: `parsed`
 * counts as assigned after the catch, and `role` as a string after its check.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * The type is spelled out because `parsed` is assigned inside the try and read after it. Its
 * options must match those passed to parseArgs below.
 */
let parsed: ReturnType<
  typeof parseArgs<{
    options: { role: { type: 'string' }; help: { type: 'boolean' } };
    allowPositionals: true;
  }>
>;
try {
  parsed = parseArgs({
    args: process.argv.slice(2),
    options: { role: { type: 'string' }, help: { type: 'boolean' } },
    allowPositionals: true,
  });
} catch (e) {
  fail(`${(e as Error).message}\n${USAGE}`);
}
const [command, username, ...rest] = parsed.positionals;
if (parsed.values.help) {
  console.log(USAGE);
  process.exit(0);
}
// Each command's arguments are checked before the database is opened, so a usage error never
// touches the store.
if (command === 'add') {
  const role = parsed.values.role;
  if (!username || rest.length > 0 || !role) fail(USAGE);
  // The list is widened to plain strings because `includes` on the literal type would not accept
  // an arbitrary string. This check is what makes the later cast to StaffRole hold.
  if (!(STAFF_ROLES as readonly string[]).includes(role))
    fail(`--role must be owner or staff, not "${role}"`);
} else if (command === 'reset') {
  if (!username || rest.length > 0 || parsed.values.role !== undefined) fail(USAGE);
} else if (command !== 'list' || username !== undefined) {
  fail(USAGE);
}

/**
 * Handed to both changing calls as their last argument; the id is null because no account is
 * logged in here.
 */
const COMMAND_LINE = { id: null, username: '(command line)' };
const dataDir = resolve(process.env['DATA_DIR'] || defaultDataDir);
/**
 * One connection is enough, as a run carries out a single command.
 */
const db = await openDatabase(dataDir, { poolSize: 1 });
try {
  if (command === 'list') {
    // Columns are split by tabs and the last two appear only when they apply, so an enabled member
    // with a settled password has just name and role.
    for (const m of await listStaff(db)) {
      console.log(
        `${m.username}\t${m.role}${m.disabled ? '\tdisabled' : ''}${m.must_change_password ? '\tone-time password' : ''}`,
      );
    }
  } else if (command === 'reset') {
    // The `!` relies on the argument checks above, which the compiler does not connect with this
    // branch.
    const { member, password } = await resetStaffAccess(db, { username: username! }, COMMAND_LINE);
    console.log(`Reset ${member.username}: second factor off, sessions ended. One-time password:`);
    console.log(password);
  } else {
    const { member, password } = await addStaff(
      db,
      { username: username!, role: parsed.values.role as StaffRole },
      COMMAND_LINE,
    );
    console.log(
      `Added ${member.role} ${member.username}. One-time password, to be changed at the first login:`,
    );
    console.log(password);
  }
} catch (e) {
  // A StaffError is an expected refusal and prints only its message with exit code 2. Any other
  // error is rethrown and keeps its stack trace.
  if (e instanceof StaffError) fail(e.message);
  throw e;
} finally {
  await db.destroy();
}
