// The console's operations declared as data, as the members' ones are: the roles that may call
// each (the owner always may), its parameters, and a handler that gets the parsed values, typed,
// and the signed-in staff member. Nothing is read or changed before the session and the role are
// checked.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ParamsOf, ReplyOf, ServiceReply } from '@contract';
import { adminCatalogue, type AdminCatalogue, type AdminGroup, type AdminRole } from '@contract/admin';
import type { Db } from '../db/store';
import type { Params } from '../modules/params';
import type { OpEnv } from '../modules/registry';
import {
  p,
  readParams,
  type DeclaredNames,
  type DeclaredOptional,
  type HandlerReads,
  type ParamSpecs,
  type ParsedParams,
} from '../modules/operation';
import { Refused } from '../modules/reply';
import type { WireCheck, WireOf } from '../modules/wire';
import { NOT_LOGGED_IN_MESSAGE } from '../messages';
import type { StaffRow } from '../operator/staff';
import type { Actor } from './audit';
import type { StaffSession } from './staff';

export const NO_RIGHT_MESSAGE = '没有权限';

/** The page of a console list: the console's own names, not the members' pageNo/pageSize. */
export const paging = { page: p.int({ min: 1, max: 100000, default: 1 }), size: p.int({ min: 1, max: 100, default: 20 }) };

/** A time in ms, for a from/to filter; absent or empty for none. */
export const timeParam = () => p.optInt({ min: 0, max: 8.64e15 });

export interface AdminEnv extends OpEnv {
  /** Seals the staff's second-factor secrets. */
  staffKey: Uint8Array;
}

export interface AdminContext {
  db: Db;
  /** Who the changes are written to the audit log as: the signed-in staff member (a guest for the sign-in operations). */
  actor: Actor;
  env: AdminEnv;
  /** The JSON body as sent. */
  json: unknown;
  /** Its fields as texts (numbers and booleans written out), as the parameter kinds read them. */
  params: Params;
  /** Scheme and host the request came to. */
  origin: string;
  req: FastifyRequest;
  reply: FastifyReply;
  /** The staff session, once read; null for a guest. */
  session: StaffSession | null;
  staff: StaffRow | null;
  /** The account whose password was right a moment ago and whose code is awaited; null otherwise. */
  pending: StaffRow | null;
  /** Marks the account as past its password (a short-lived signed cookie), awaiting the code. */
  setPending(staff: StaffRow): void;
  /** Starts a session of the account (ending the request's one), sets its cookie. */
  startSession(staffId: number, stage: 'setup' | 'full'): Promise<void>;
  /** Ends the request's session and clears its cookie. */
  endSession(): Promise<void>;
}

/**
 * Who may call: 'full' a staff member signed in with both factors, in one of `roles` (the owner
 * always); 'setup' one past the password in setup; 'guest' anyone (the sign-in itself).
 */
export type AdminAccess = 'full' | 'setup' | 'guest' | 'code';

export interface StaffDeclaration<P extends ParamSpecs, Rd extends HandlerReads> {
  /** The roles besides the owner that may call; [] for the owner only. */
  roles: readonly AdminRole[];
  params?: P;
  reads?: Rd;
}

export interface AdminDeclarationData {
  readonly access: AdminAccess;
  /** Every role that may call, the owner included; all roles for the sign-in operations. */
  readonly roles: readonly AdminRole[];
  readonly params: ParamSpecs;
  readonly reads: HandlerReads;
}

export interface StaffOp<R> {
  (ctx: AdminContext): Promise<ServiceReply<R>>;
  readonly declaration: AdminDeclarationData;
}

type NoKeys = Record<never, never>;

export class NotSignedIn extends Refused {
  constructor() {
    super(NOT_LOGGED_IN_MESSAGE, -2);
  }
}

function declare<P extends ParamSpecs, Rd extends HandlerReads, R, S>(
  access: AdminAccess,
  roles: readonly AdminRole[],
  decl: { params?: P; reads?: Rd },
  staffOf: (ctx: AdminContext) => S,
  handler: (ctx: AdminContext, params: ParsedParams<P>, staff: S) => ServiceReply<R> | Promise<ServiceReply<R>>,
): StaffOp<R> {
  const specs = (decl.params ?? {}) as P;
  const run = async (ctx: AdminContext) => {
    // the session and the role first: nothing of the request is read before them
    const staff = staffOf(ctx);
    return handler(ctx, readParams(ctx.params, specs), staff);
  };
  return Object.assign(run, { declaration: { access, roles, params: specs, reads: decl.reads ?? {} } });
}

const withOwner = (roles: readonly AdminRole[]): AdminRole[] => ['owner', ...roles.filter((r) => r !== 'owner')];

/** An operation of a signed-in staff member of one of `roles` (the owner always may). */
export function staffOperation<P extends ParamSpecs = NoKeys, R = undefined, const Rd extends HandlerReads = NoKeys>(
  decl: StaffDeclaration<P, Rd>,
  handler: (ctx: AdminContext, params: ParsedParams<P>, staff: StaffRow) => ServiceReply<R> | Promise<ServiceReply<R>>,
): StaffOp<R> & WireCheck<NoInfer<DeclaredNames<P, Rd>>, NoInfer<DeclaredOptional<P, Rd>>> {
  const roles = withOwner(decl.roles);
  return declare(
    'full',
    roles,
    decl,
    (ctx) => {
      if (!ctx.staff || ctx.session?.stage !== 'full') throw new NotSignedIn();
      if (!roles.includes(ctx.staff.role as AdminRole)) throw new Refused(NO_RIGHT_MESSAGE);
      return ctx.staff;
    },
    handler,
  );
}

/**
 * The sign-in steps: 'guest' anyone (the password step, me, logout), 'code' past a right password,
 * 'setup' within a setup session. The staff handed on is the session's (or the pending one's for 'code').
 */
export function signInOperation<P extends ParamSpecs = NoKeys, R = undefined, const Rd extends HandlerReads = NoKeys>(
  access: 'guest' | 'setup' | 'code',
  decl: { params?: P; reads?: Rd },
  handler: (ctx: AdminContext, params: ParsedParams<P>, staff: StaffRow | null) => ServiceReply<R> | Promise<ServiceReply<R>>,
): StaffOp<R> & WireCheck<NoInfer<DeclaredNames<P, Rd>>, NoInfer<DeclaredOptional<P, Rd>>> {
  return declare(
    access,
    withOwner(['service', 'catalogue']),
    decl,
    (ctx) => {
      if (access === 'setup' && (!ctx.staff || ctx.session?.stage !== 'setup')) throw new NotSignedIn();
      if (access === 'code') {
        if (!ctx.pending) throw new NotSignedIn();
        return ctx.pending;
      }
      return ctx.staff;
    },
    handler,
  );
}

/** A group's table: a handler for every operation of the group, each of the contract's reply type and fields. */
export type AdminTable<G extends AdminGroup> = {
  [N in keyof AdminCatalogue[G]]: StaffOp<ReplyOf<AdminCatalogue[G][N]>> & WireOf<AdminCatalogue[G][N]>;
};

export type AdminTables = { [G in AdminGroup]: AdminTable<G> };

/** Every operation of the catalogue with its path and handler; throws when one has none. */
export function adminBindings(tables: AdminTables): { group: string; name: string; path: string; handler: StaffOp<unknown> }[] {
  return Object.entries(adminCatalogue).flatMap(([group, ops]) =>
    Object.entries(ops as Record<string, { path: string }>).map(([name, op]) => {
      const handler = (tables as unknown as Record<string, Record<string, StaffOp<unknown>>>)[group]?.[name];
      if (!handler) throw new Error(`admin operation ${group}.${name} has no handler`);
      return { group, name, path: op.path, handler };
    }),
  );
}

/** The parameters an admin operation is sent (for tests). */
export type AdminParamsOf<G extends AdminGroup, N extends keyof AdminCatalogue[G]> = ParamsOf<AdminCatalogue[G][N]>;
