// Starts the crowd of crowd.mjs in a process of its own and asks it how it fares.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface SwarmReport {
  opened: number;
  failed: number;
  authed: number;
  /** how many sockets the relay closed, by close code */
  closes: Record<string, number>;
  sent: number;
  accepted: number;
  refused: number;
  /** socket indexes in the order the relay accepted their auth, and in the order they were closed */
  authOrder: number[];
  closedOrder: number[];
  /** sockets open now */
  open: number;
}

export interface Swarm {
  report(): Promise<SwarmReport>;
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('./crowd.mjs', import.meta.url));

/** `flood`: `count` sockets of the member of `token`, each sending to `target` as fast as it can; `churn`: the same, each socket the relay closes opened again at once; `history`: the same, asking for the latest 100 messages of the conversation with `target`; `guests`: sockets that never speak. */
export async function startSwarm(
  wsUrl: string,
  mode: 'flood' | 'churn' | 'history' | 'guests',
  count: number,
  token = '',
  target = '',
): Promise<Swarm> {
  const child: ChildProcess = spawn(process.execPath, [SCRIPT, wsUrl, mode, String(count), token, target], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.once('message', (m) => (m === 'ready' ? resolve() : reject(new Error(`swarm said ${String(m)}`))));
    child.once('exit', (code) => reject(new Error(`swarm exited with ${code}`)));
  });
  return {
    report: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as SwarmReport));
        child.send('report');
      }),
    async stop() {
      if (child.exitCode === null) child.send('stop');
      await exited;
    },
  };
}
