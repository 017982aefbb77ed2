// A throw-away redis-server for tests: a free loopback port, nothing written to disk.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exited, findProgram, freePort, stopChild } from './programs';

/** redis-server on PATH or where Debian puts it; null if there is none. */
export function findRedisServer(): string | null {
  return findProgram('redis-server', ['/usr/bin', '/usr/local/bin']);
}

/** Whether a PING on the port gets its PONG. */
function pong(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection({ host: '127.0.0.1', port });
    let text = '';
    const done = (ok: boolean) => {
      sock.destroy();
      resolve(ok);
    };
    sock.setTimeout(500, () => done(false));
    sock.on('error', () => done(false));
    sock.on('connect', () => sock.write('PING\r\n'));
    sock.on('data', (d) => {
      text += d.toString();
      if (text.includes('\r\n')) done(text.startsWith('+PONG'));
    });
  });
}

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  const bin = findRedisServer();
  if (!bin) throw new Error('redis-server was not found (on PATH or in /usr/bin)');
  const dir = mkdtempSync(join(tmpdir(), 'yicheng-redis-'));
  const log = join(dir, 'log');
  const remove = () => rmSync(dir, { recursive: true, force: true });
  // the free port may be taken between asking and listening: try another
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      bin,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--logfile', log, '--daemonize', 'no'],
      { stdio: 'ignore' },
    );
    const deadline = Date.now() + 10_000;
    let up = false;
    while (!exited(child) && Date.now() < deadline) {
      if (await pong(port)) {
        up = true;
        break;
      }
      await new Promise((r) => setTimeout(r, 30));
    }
    if (!up) {
      child.kill('SIGKILL');
      let tail = '';
      try {
        tail = readFileSync(log, 'utf8').split('\n').slice(-5).join('\n');
      } catch {
        /* no log written */
      }
      if (attempt < 3) continue;
      remove();
      throw new Error(`redis-server did not start on port ${port}\n${tail}`);
    }
    // a run that ends without its teardown still ends the server and removes its folder
    const onExit = () => {
      child.kill('SIGKILL');
      remove();
    };
    process.once('exit', onExit);
    let stopped = false;
    return {
      url: `redis://127.0.0.1:${port}`,
      async stop() {
        if (stopped) return;
        stopped = true;
        process.removeListener('exit', onExit);
        await stopChild(child);
        remove();
      },
    };
  }
}
