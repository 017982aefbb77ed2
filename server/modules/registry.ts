import type { FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, normalisePath, type Operation, type ReplyOf } from '@contract';
import type { Db } from '../db/store';
import type { MemberRow } from '../auth/members';
import type { Session } from '../auth/session';
import type { FileStore } from '../files/store';
import type { MediaSigner } from '../media/signing';
import type { PaySandbox } from '../pay/sandbox';
import type { Limiter } from '../security/limits';
import type { DeclaredOp } from './operation';
import type { Params } from './params';
import type { WireOf } from './wire';

type Catalogue = typeof catalogue;
export type GroupName = keyof Catalogue;
export type OpName<G extends GroupName> = keyof Catalogue[G] & string;
/** The type of the reply `data` the catalogue gives an operation. */
export type ReplyFor<G extends GroupName, N extends OpName<G>> = ReplyOf<Catalogue[G][N]>;

export interface OpEnv {
  /** The data folder. */
  dataDir: string;
  /** Where members' uploads are kept. */
  files: FileStore;
  customOrderMailbox: string;
  /** Signs the play addresses of the course videos. */
  media: MediaSigner;
  /** How often an address or a login name may try. */
  limiter: Limiter;
}

export interface OpContext {
  /** Query and body fields merged (query first); every value a text. */
  params: Params;
  /** The parsed JSON body as sent, for operations whose body holds lists or objects; else undefined. */
  json: unknown;
  /** The store, through the typed query layer. */
  db: Db;
  /** Opens the trades that aliAppPay and wxAppPay hand to the pay clients. */
  paySandbox: PaySandbox;
  session: Session | null;
  /** The session's member, or null when not logged in or the account is disabled. */
  member: MemberRow | null;
  /** The logged-in member; otherwise throws NotLoggedIn, which answers {result: -2, message: "请先登录"}. */
  requireMember(): MemberRow;
  /** Scheme and host the request came to, for addresses that must be complete. */
  origin: string;
  req: FastifyRequest;
  reply: FastifyReply;
  /** Where the service keeps files and sends mail. */
  env: OpEnv;
  /** Starts a new session for the member (ending the current one), sets its cookie and returns the session's IM token. */
  setSessionFor(memberId: number): Promise<string>;
  /** Ends the current session, if any, and clears its cookie. */
  endSession(): Promise<void>;
}

/**
 * What a module serves: catalogue group → operation name → its declared handler. An unknown name,
 * a handler whose reply is not of the operation's reply type, or a declaration whose fields are
 * not those the catalogue sends, fails the type check.
 */
export type OpTable = { [G in GroupName]?: { [N in OpName<G>]?: DeclaredOp<ReplyFor<G, N>> & WireOf<Catalogue[G][N]> } };

interface Binding {
  handler: DeclaredOp<unknown>;
  names: string[];
}

/**
 * Collects the handlers of the service modules, one per path.
 *
 * Some paths carry two operation names (findServiceOrder/findServiceList, findMasterById/getstoreID,
 * goodsList/initGoodsList, findCommentByMasterId/find_page, findbannerList_1/advList). The service
 * cannot know which name the caller used, only what it sent, so such a path has ONE handler that looks
 * at the parameters (e.g. `id` present → one order, else the list by `state`). Register that same
 * handler under both names; a second, different one for a path is refused when the app is built.
 */
export class Registry {
  private readonly bindings = new Map<string, Binding>();

  registerOp<G extends GroupName, N extends OpName<G>>(group: G, name: N, handler: DeclaredOp<ReplyFor<G, N>>): void {
    const op = (catalogue[group] as Record<string, Operation>)[name];
    if (!op) throw new Error(`Unknown operation ${group}.${name}`);
    this.bind(normalisePath(op.path), handler, `${group}.${name}`);
  }

  registerTable(table: OpTable): void {
    for (const [group, ops] of Object.entries(table) as [GroupName, Record<string, DeclaredOp<unknown>>][]) {
      for (const [name, handler] of Object.entries(ops)) this.registerOp(group, name as never, handler as never);
    }
  }

  /** A handler for a path outside the catalogue (probes in tests); its reply is not checked. */
  registerPath(path: string, handler: DeclaredOp<unknown>): void {
    this.bind(normalisePath(path), handler, path);
  }

  private bind(path: string, handler: DeclaredOp<unknown>, name: string): void {
    const bound = this.bindings.get(path);
    if (!bound) {
      this.bindings.set(path, { handler, names: [name] });
      return;
    }
    if (bound.handler !== handler) {
      throw new Error(
        `${name}: ${path} is already served by ${bound.names.join(', ')}. ` +
          'A shared path has one handler that tells the calls apart by their parameters; register that same handler for every name.',
      );
    }
    if (!bound.names.includes(name)) bound.names.push(name);
  }

  handlerFor(path: string): DeclaredOp<unknown> | undefined {
    return this.bindings.get(normalisePath(path))?.handler;
  }

  paths(): string[] {
    return [...this.bindings.keys()];
  }
}

/** What app.ts registers; the service's own modules are the tables of server/modules/index.ts. */
export interface ServiceModule {
  register(reg: Registry): void;
}

/** A service module made of its table of operations. */
export function serves(table: OpTable): ServiceModule & { readonly table: OpTable } {
  return { table, register: (reg) => reg.registerTable(table) };
}
