// GET /healthz: whether the balancer may send this instance requests. Polled, so never logged.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/store';
import type { Redis } from './cluster/redis';

export const HEALTH_PATH = '/healthz';

export interface HealthReport {
  ok: boolean;
  instance: string;
  database: 'ok' | 'failed' | 'timeout';
  redis: 'ok' | 'off' | 'failed' | 'timeout';
  draining?: true;
}

/** The work's outcome within ms: 'ok', 'failed' when it threw, 'timeout' when it took longer. */
async function within(ms: number, work: () => Promise<unknown>): Promise<'ok' | 'failed' | 'timeout'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  try {
    return await Promise.race([work().then(() => 'ok' as const), late]);
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

export interface HealthOptions {
  db: Db;
  redis?: Redis;
  instance: string;
  /** How long each check may take. */
  timeoutMs?: number;
}

/** How long a drain lets the requests in flight finish once the app closes; then they are cut. */
export const FINISH_MS = 10_000;

export class Health {
  private drainingSince: number | undefined;
  private finishFirst = false;
  private inFlight = 0;
  private idle: (() => void)[] = [];

  constructor(private readonly opts: HealthOptions) {}

  /**
   * From now on /healthz answers 503, so the balancer sends new requests elsewhere. With
   * `finish`, closing the app first waits (FINISH_MS at most) for the requests in flight.
   */
  startDraining(finish = false): void {
    this.drainingSince ??= Date.now();
    if (finish) this.finishFirst = true;
  }

  get draining(): boolean {
    return this.drainingSince !== undefined;
  }

  async check(): Promise<HealthReport> {
    const ms = this.opts.timeoutMs ?? 1000;
    const redis = this.opts.redis;
    const [database, redisState] = await Promise.all([
      within(ms, () => sql`select 1`.execute(this.opts.db)),
      redis ? within(ms, () => redis.ping()) : Promise.resolve('off' as const),
    ]);
    const report: HealthReport = {
      ok: database === 'ok' && (redisState === 'ok' || redisState === 'off') && !this.draining,
      instance: this.opts.instance,
      database,
      redis: redisState,
    };
    if (this.draining) report.draining = true;
    return report;
  }

  /** Resolves when no request is in flight, or after ms. */
  private whenIdle(ms: number): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      timer.unref();
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.idle.push(done);
    });
  }

  /**
   * The route, on the root app so that it keeps the app's headers and hooks; and, when the app
   * closes after a drain, a wait for the requests in flight before the connections are dropped.
   */
  register(app: FastifyInstance, finishMs = FINISH_MS): void {
    app.addHook('onRequest', (req, reply, done) => {
      // a relay socket lives on after its upgrade: it is closed with its own code
      if ((req.raw as { upgrade?: boolean }).upgrade) return done();
      this.inFlight++;
      reply.raw.once('close', () => {
        if (--this.inFlight === 0) for (const wake of this.idle.splice(0)) wake();
      });
      done();
    });
    app.addHook('preClose', async () => {
      if (!this.finishFirst) return;
      // no new connections, and none kept idle: the balancer's next try goes to another
      // instance (a refused connection is retried even for a POST), not to a 503 of this one
      app.server.close(() => undefined);
      app.server.closeIdleConnections();
      await this.whenIdle(finishMs);
    });
    app.get(HEALTH_PATH, { logLevel: 'silent' }, async (_req, reply) => {
      const report = await this.check();
      return reply
        .code(report.ok ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(report);
    });
  }
}
