// The service as its own process (what `npm start` runs, one process to kill), and a caller that
// keeps its session cookie, for the tests that kill or spread the service.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CLIENT_HEADER, catalogue, normalisePath, SANDBOX_PATHS, type ServiceReply } from '@contract';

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

  /** A consultation of a master's item ordered as the order form sends it; its id. */
  async orderConsultation(goodsId: number, storeId: number): Promise<number> {
    const saved = await this.call<{ order_id: number }>(catalogue.home.saveServiceOrder.path, {
      goods_id: goodsId,
      store_id: storeId,
      express_price: '0',
      name: '林晓',
      sex: '1',
      birthday: '1990-05-12 08',
      native_place: '广东省,深圳市',
      question: '想问新居入宅的吉日。',
    });
    if (saved.result !== 1) throw new Error(saved.message);
    return saved.data!.order_id;
  }

  /** Pays a consultation through the Alipay sandbox; whether the payment was confirmed. */
  async payConsultation(orderId: number): Promise<boolean> {
    const trade = await this.call<string>(catalogue.pay.aliAppPay.path, { order_id: orderId, order_type: 1 });
    if (trade.result !== 1) throw new Error(trade.message);
    return (await this.call(SANDBOX_PATHS.confirm, { channel: 'alipay', order_text: trade.data }, true)).result === 1;
  }
}
