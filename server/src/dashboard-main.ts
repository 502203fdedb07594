/**
 * The staff dashboard's command (src/dashboard.ts):
 *   (no arguments)                         serve it
 *   add-staff NAME [--read-only] [--mfa] [--json]
 *                                          add an account (or give it a new password); its password,
 *                                          and with --mfa the one-time code secret, are shown once
 *   remove-staff NAME                      remove an account
 * A running dashboard reads the accounts at its start: restart it after a change.
 */
import path from 'node:path';
import { addStaff, loadDashboardSettings, removeStaff, startDashboard, OWNER } from './dashboard.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const [command, ...rest] = process.argv.slice(2);
const settings = loadDashboardSettings();
const shown = (file: string) => path.relative(process.cwd(), file) || file;

if (command === 'add-staff') {
  const name = rest.find((a) => !a.startsWith('--'));
  if (!name) fail('usage: add-staff NAME [--read-only] [--mfa] [--json]');
  const added = addStaff(settings, name, { readOnly: rest.includes('--read-only'), mfa: rest.includes('--mfa') });
  if (rest.includes('--json')) console.log(JSON.stringify(added));
  else {
    console.log(`staff account "${added.user}"${added.readOnly ? ' (read-only)' : ''} saved in ${shown(settings.staffFile)}`);
    console.log(`password (shown only now; give it to ${added.user} in person): ${added.password}`);
    if (added.mfa) {
      console.log(`one-time code secret (for an authenticator app): ${added.mfa.secret}`);
      console.log(`or as an address to make a QR code of: ${added.mfa.url}`);
    }
    console.log('restart the dashboard for the account to take effect');
  }
} else if (command === 'remove-staff') {
  const name = rest[0];
  if (!name) fail('usage: remove-staff NAME');
  if (!removeStaff(settings, name)) fail(`no staff account "${name}"`);
  console.log(`staff account "${name}" removed; restart the dashboard for it to take effect`);
} else if (command === undefined) {
  const running = await startDashboard(settings).catch((err: Error) => fail(`dashboard not started: ${err.message}`));
  if (running.ownerMade) {
    console.log(`first start: the account "${OWNER}" was made; its password is in ${settings.ownerFile} (readable by you only)`);
  }
  console.log(`dashboard ready at ${running.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void running.close().then(() => process.exit(0));
    });
  }
} else {
  fail(`unknown command "${command}": add-staff, remove-staff, or none to serve the dashboard`);
}
