import { openSettingsStore } from '../main';
import { readSettings } from '../settings';
import { commands } from './commands/index';
import { CommandError, runCommand } from './registry';

const settings = readSettings();
const store = await openSettingsStore(settings);
let code = 0;
try {
  const answer = await runCommand(commands, process.argv.slice(2), store, settings);
  console.log(answer);
} catch (err) {
  code = 1;
  if (err instanceof CommandError) console.error(err.message);
  else console.error('Command failed:', err instanceof Error ? `${err.name}: ${err.message}` : err);
} finally {
  await store.close();
}
process.exit(code);
