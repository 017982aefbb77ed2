/*
 * Runs the one command named in the arguments against the opened store, prints its answer, and
 * exits with 0, or 1 if it threw. The push sender is registered before the command runs, so
 * notices raised during it have a sender.
 */
import { openSettingsStore } from '../main';
import { readSettings } from '../settings';
import { vapidKeys } from '../push/keys';
import { usePushSender } from '../push/notices';
import { PushSender } from '../push/sender';
import { commands } from './commands/index';
import { OperatorRefusal } from '../operator/refusal';
import { CommandError, runCommand } from './registry';

const settings = readSettings();
const store = await openSettingsStore(settings);
// a refund paid out or an order shipped here tells the member's device too
const pushLog = { warn: (o: object, m?: string) => console.error(m, o), error: (o: object, m?: string) => console.error(m, o) };
const pusher = new PushSender(
  store.db,
  vapidKeys(settings.dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject }),
  pushLog,
);
usePushSender(store.db, pusher);
let code = 0;
try {
  const answer = await runCommand(commands, process.argv.slice(2), store, settings);
  console.log(answer);
  // Waits for the sender while the store is still open, since `finally` closes the database the
  // sender was given.
  await pusher.idle();
} catch (err) {
  code = 1;
  // These two carry a message meant for the operator, so it is printed alone; other errors also
  // show their name.
  if (err instanceof CommandError || err instanceof OperatorRefusal) console.error(err.message);
  else console.error('Command failed:', err instanceof Error ? `${err.name}: ${err.message}` : err);
} finally {
  await store.close();
}
process.exit(code);
