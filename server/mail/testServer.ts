// A real SMTP server on a free loopback port for the tests and journeys: AUTH with one account,
// every message kept with its envelope and read back (headers, encoded words, body), and answers
// that can be scripted (a 451 for the next message, say).
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  envelope: { from: string; to: string[] };
  /** who signed in for it */
  user: string;
  headers: Record<string, string>;
  /** the body as text, its transfer encoding undone */
  text: string;
  raw: string;
}

export interface TestSmtpServer {
  port: number;
  /** smtp://user:pass@127.0.0.1:port, with the password given or another one */
  url(pass?: string): string;
  received: ReceivedMail[];
  /** the next messages are refused with these answers, in order */
  refuseNext(...answers: { code: number; text: string }[]): void;
  /** sign-ins tried, right or wrong */
  logins: { user: string; ok: boolean }[];
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedMail[]>;
  close(): Promise<void>;
}

function decodeWord(charset: string, enc: string, data: string): string {
  const bytes = enc.toUpperCase() === 'B' ? Buffer.from(data, 'base64') : qBytes(data.replace(/_/g, ' '));
  return new TextDecoder(charset.toLowerCase() === 'utf-8' ? 'utf-8' : charset).decode(bytes);
}

function qBytes(s: string): Buffer {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(s.slice(i + 1, i + 3))) {
      out.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else out.push(...Buffer.from(s[i], 'utf8'));
  }
  return Buffer.from(out);
}

/** A header value with its RFC 2047 encoded words decoded (the space between two of them dropped). */
export function decodeHeader(value: string): string {
  return value
    .replace(/(=\?[^?]+\?[BbQq]\?[^?]*\?=)\s+(?==\?)/g, '$1')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_m, cs: string, enc: string, data: string) => decodeWord(cs, enc, data));
}

/** Headers (names in lower case, folded lines joined) and the text of a single-part message. */
export function readMessage(raw: string): { headers: Record<string, string>; text: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split + 4);
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = decodeHeader(line.slice(i + 1).trim());
  }
  const cte = (headers['content-transfer-encoding'] ?? '7bit').toLowerCase();
  let bytes: Buffer;
  if (cte === 'base64') bytes = Buffer.from(body.replace(/\s+/g, ''), 'base64');
  else if (cte === 'quoted-printable') bytes = qBytes(body.replace(/=\r\n/g, ''));
  else bytes = Buffer.from(body, 'utf8');
  return { headers, text: bytes.toString('utf8').replace(/\r\n/g, '\n').replace(/\n$/, '') };
}

export async function startTestSmtpServer(account: { user: string; pass: string }): Promise<TestSmtpServer> {
  const received: ReceivedMail[] = [];
  const refusals: { code: number; text: string }[] = [];
  const logins: { user: string; ok: boolean }[] = [];
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    name: 'smtp.test.local',
    // plain text on loopback: the AUTH without TLS a test needs
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, cb) {
      const ok = auth.username === account.user && auth.password === account.pass;
      logins.push({ user: auth.username ?? '', ok });
      if (!ok) {
        const err = Object.assign(new Error('Authentication credentials invalid'), { responseCode: 535 });
        cb(err);
        return;
      }
      cb(null, { user: auth.username });
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const refusal = refusals.shift();
        if (refusal) {
          cb(Object.assign(new Error(refusal.text), { responseCode: refusal.code }));
          return;
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        received.push({
          envelope: { from, to: session.envelope.rcptTo.map((r) => r.address) },
          user: typeof session.user === 'string' ? session.user : '',
          ...readMessage(raw),
          raw,
        });
        for (const w of waiters.splice(0)) w();
        cb(null, 'Message queued as test-' + received.length);
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // a client that goes away mid-session must not end the test process
  server.on('error', () => {});
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    url: (pass = account.pass) => `smtp://${encodeURIComponent(account.user)}:${encodeURIComponent(pass)}@127.0.0.1:${port}`,
    received,
    logins,
    refuseNext: (...answers) => refusals.push(...answers),
    async waitFor(count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > until) throw new Error(`the SMTP server got ${received.length} of ${count} mails`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
      return received;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
