// The service as its own process (what `npm start` runs, one process to kill), and a caller that
// keeps its session cookie, for the tests that kill or spread the service.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CLIENT_HEADER, catalogue, normalisePath, type ServiceReply } from '@contract';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  /** base address, without trailing "/" */
  url: string;
  port: number;
  /** what it printed so far */
  output(): string;
}

/** Starts `server/main.ts` with the settings given on top of this process's; resolves once it listens. */
export async function startServiceProcess(env: Record<string, string>, running: ChildProcess[] = []): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 30 s: ${out}`)), 30_000);
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /Open (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
  return { child, url, port: Number(new URL(url).port), output: () => out };
}

/** A command of `npm run ops`, as the operator runs it with these settings. */
export function runOps(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/ops/cli.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

/** Calls operations as the app does (form or JSON body, the client's header), keeping the session cookie. */
export class ServiceClient {
  cookie = '';
  constructor(readonly url: string) {}

  async call<T = unknown>(path: string, params: Record<string, unknown> = {}, json = false): Promise<ServiceReply<T>> {
    const res = await fetch(`${this.url}${normalisePath(path)}`, {
      method: 'POST',
      headers: {
        cookie: this.cookie,
        [CLIENT_HEADER.name]: CLIENT_HEADER.value,
        'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
      },
      body: json ? JSON.stringify(params) : new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
    });
    const sid = /sid=[^;]+/.exec(res.headers.get('set-cookie') ?? '');
    if (sid) this.cookie = sid[0];
    return (await res.json()) as ServiceReply<T>;
  }

  /** Logs in by password; the reply as it came. */
  login(uname: string, password: string): Promise<ServiceReply<{ token: string; member_id: number }>> {
    return this.call(catalogue.member.login.path, { username: uname, password });
  }
}
