// nginx in front of test instances: deploy/nginx.conf rendered for the given ports into a temp prefix.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exited, findProgram, freePort, stopChild } from './programs';

export const NGINX_TEMPLATE = fileURLToPath(new URL('../../deploy/nginx.conf', import.meta.url));

/** nginx on PATH or where Debian puts it; null if there is none. */
export function findNginx(): string | null {
  return findProgram('nginx', ['/usr/sbin', '/usr/local/sbin']);
}

/** One replacement of the template; a template that no longer has the line is an error, not a silent miss. */
function replaceOnce(text: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/nginx.conf has no ${what} to render`);
  return text.replace(pattern, by);
}

const asRoot = (): boolean => process.getuid?.() === 0;

/** The template for these upstream ports and this listen port, every path inside prefix. */
export function renderNginxConf(template: string, upstreamPorts: number[], listenPort: number, prefix: string): string {
  if (upstreamPorts.length === 0) throw new Error('nginx needs at least one upstream port');
  let conf = template;
  conf = replaceOnce(conf, /^pid .*;$/m, `pid ${join(prefix, 'nginx.pid')};`, 'pid');
  conf = replaceOnce(conf, /^error_log [^\s;]+/m, `error_log ${join(prefix, 'error.log')}`, 'error_log');
  conf = replaceOnce(conf, /access_log \/[^\s;]+/g, `access_log ${join(prefix, 'access.log')}`, 'access_log');
  conf = replaceOnce(conf, /^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${listenPort};`, 'listen 80');
  // the template's server lines give way to one per port, each with the template's own options
  const line = /^(\s*)server 127\.0\.0\.1:\d+( [^;]*)?;\n/m.exec(conf);
  if (!line) throw new Error('deploy/nginx.conf has no upstream server line to render');
  const servers = upstreamPorts.map((p) => `${line[1]}server 127.0.0.1:${p}${line[2] ?? ''};\n`).join('');
  conf = conf.replace(/^(\s*server 127\.0\.0\.1:\d+[^;]*;\n)+/m, servers);
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `    ${t}_temp_path ${join(prefix, 'temp', t)};\n`).join('');
  conf = replaceOnce(conf, /^http \{\n/m, `http {\n${temps}`, 'http block');
  // in the foreground, so the test owns the master by its pid; as root the workers are nobody
  return `daemon off;\n${asRoot() ? 'user nobody nogroup;\n' : ''}${conf}`;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection({ host: '127.0.0.1', port });
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}

export interface NginxServer {
  url: string;
  /** Where its config and logs are. */
  prefix: string;
  stop(): Promise<void>;
}

export async function startNginx(upstreamPorts: number[]): Promise<NginxServer> {
  const bin = findNginx();
  if (!bin) throw new Error('nginx was not found (on PATH or in /usr/sbin)');
  const prefix = mkdtempSync(join(tmpdir(), 'yicheng-nginx-'));
  const remove = () => rmSync(prefix, { recursive: true, force: true });
  const template = readFileSync(NGINX_TEMPLATE, 'utf8');
  // the workers (nobody, as root) write the temp folders and reach them through the prefix
  chmodSync(prefix, 0o755);
  for (const t of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(prefix, 'temp', t), { recursive: true });
    chmodSync(join(prefix, 'temp', t), 0o777);
  }
  const errorLog = join(prefix, 'error.log');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const confFile = join(prefix, 'nginx.conf');
    writeFileSync(confFile, renderNginxConf(template, upstreamPorts, port, prefix));
    const child = spawn(bin, ['-p', prefix, '-c', confFile, '-e', errorLog], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    const deadline = Date.now() + 10_000;
    let up = false;
    while (!exited(child) && Date.now() < deadline) {
      if (await accepts(port)) {
        up = true;
        break;
      }
      await new Promise((r) => setTimeout(r, 30));
    }
    if (!up) {
      child.kill('SIGKILL');
      let tail = stderr;
      try {
        tail += readFileSync(errorLog, 'utf8').split('\n').slice(-5).join('\n');
      } catch {
        /* no log written */
      }
      if (attempt < 3 && /in use/.test(tail)) continue;
      remove();
      throw new Error(`nginx did not start on port ${port}\n${tail}`);
    }
    // a run that ends without its teardown still ends nginx (its workers follow the master) and removes its folder
    const onExit = () => {
      child.kill('SIGTERM');
      remove();
    };
    process.once('exit', onExit);
    let stopped = false;
    return {
      url: `http://127.0.0.1:${port}`,
      prefix,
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
