import type { Db, Store } from '../db/store';
import type { Settings } from '../settings';

export interface OpsContext {
  /** The store the settings name, through the query layer. */
  db: Db;
  store: Store;
  /** The words after the command name. */
  args: string[];
  settings: Settings;
}

export interface OpsCommand {
  name: string;
  /** Arguments as typed, e.g. "<uname> <amount>". */
  usage: string;
  summary: string;
  /** Does the work and returns the answer to print. */
  run(ctx: OpsContext): string | Promise<string>;
}

/** A refusal the operator should read: printed without a stack, exit code 1. */
export class CommandError extends Error {
  override name = 'CommandError';
}

export function usageOf(commands: OpsCommand[]): string {
  const width = Math.max(...commands.map((c) => `${c.name} ${c.usage}`.length));
  return ['Usage: npm run ops -- <command> [args]', '', ...commands.map((c) => `  ${`${c.name} ${c.usage}`.padEnd(width)}  ${c.summary}`)].join('\n');
}

/** Finds the command, checks the argument count against its usage and runs it. */
export async function runCommand(commands: OpsCommand[], argv: string[], store: Store, settings: Settings): Promise<string> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') return usageOf(commands);
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) throw new CommandError(`Unknown command "${name}".\n\n${usageOf(commands)}`);
  const needed = (cmd.usage.match(/<[^>]+>/g) ?? []).length;
  const allowed = needed + (cmd.usage.match(/\[[^\]]+\]/g) ?? []).length;
  if (args.length < needed || args.length > allowed) throw new CommandError(`Usage: npm run ops -- ${cmd.name} ${cmd.usage}`);
  return cmd.run({
    db: store.db,
    store,
    args,
    settings,
  });
}
