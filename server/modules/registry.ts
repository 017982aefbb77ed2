import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, normalisePath, type Operation } from '@contract';
import type { ServiceReply } from '@contract';
import type { Db } from '../db/index';
import type { MemberRow } from '../auth/members';
import type { Session } from '../auth/session';
import type { Params } from './params';

export type GroupName = keyof typeof catalogue;
export type OpName<G extends GroupName> = keyof (typeof catalogue)[G] & string;

export interface OpContext {
  /** Query and body fields merged (query first); every value a text. */
  params: Params;
  /** The parsed JSON body as sent, for operations whose body holds lists or objects; else undefined. */
  json: unknown;
  db: Db;
  session: Session | null;
  /** The session's member, or null when not logged in or the account is disabled. */
  member: MemberRow | null;
  /** The logged-in member; otherwise throws NotLoggedIn, which answers {result: -2, message: "请先登录"}. */
  requireMember(): MemberRow;
  /** Scheme and host the request came to, for addresses that must be complete. */
  origin: string;
  req: FastifyRequest;
  reply: FastifyReply;
  /** Starts a new session for the member (ending the current one) and sets its cookie. */
  setSessionFor(memberId: number): void;
  /** Ends the current session, if any, and clears its cookie. */
  endSession(): void;
}

/**
 * Answers one operation. Return a reply (see reply.ts) or throw a ReplyError (Refused, BadParam,
 * NotLoggedIn) to answer at once; any other error answers "服务器繁忙，请稍后再试" and is logged by name.
 */
export type OpHandler = (ctx: OpContext) => ServiceReply | Promise<ServiceReply>;

interface Binding {
  handler: OpHandler;
  names: string[];
}

/**
 * Collects the handlers of the service modules, one per path.
 *
 * Some paths carry two operation names (findServiceOrder/findServiceList, findMasterById/getstoreID,
 * goodsList/initGoodsList, findCommentByMasterId/find_page, findbannerList_1/advList). The service
 * cannot know which name the caller used, only what it sent, so such a path has ONE handler that looks
 * at the parameters (e.g. `id` present → one order, else the list by `state`). Register that same
 * function under both names, or once by path; a second, different function for a path is refused
 * when the app is built.
 */
export class Registry {
  private readonly bindings = new Map<string, Binding>();

  /** `app` is for routes that are not operations: pictures, provider call-backs, WebSocket. */
  constructor(readonly app: FastifyInstance) {}

  registerOp<G extends GroupName>(group: G, name: OpName<G>, handler: OpHandler): void {
    const op = (catalogue[group] as Record<string, Operation>)[name];
    if (!op) throw new Error(`Unknown operation ${group}.${name}`);
    this.bind(normalisePath(op.path), handler, `${group}.${name}`);
  }

  /** A handler for a path, whichever operation names it carries; also for paths outside the catalogue. */
  registerPath(path: string, handler: OpHandler): void {
    this.bind(normalisePath(path), handler, path);
  }

  private bind(path: string, handler: OpHandler, name: string): void {
    const bound = this.bindings.get(path);
    if (!bound) {
      this.bindings.set(path, { handler, names: [name] });
      return;
    }
    if (bound.handler !== handler) {
      throw new Error(
        `${name}: ${path} is already served by ${bound.names.join(', ')}. ` +
          'A shared path has one handler that tells the calls apart by their parameters; register that same function for every name.',
      );
    }
    if (!bound.names.includes(name)) bound.names.push(name);
  }

  handlerFor(path: string): OpHandler | undefined {
    return this.bindings.get(normalisePath(path))?.handler;
  }

  paths(): string[] {
    return [...this.bindings.keys()];
  }
}

/** A service module: server/modules/<group>.ts, listed in server/modules/index.ts. */
export interface ServiceModule {
  register(reg: Registry): void;
}
