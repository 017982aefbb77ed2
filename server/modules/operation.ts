// Operations declared as data: whether one needs a login and which parameters it takes, of what
// kind and within which bounds. The handler gets the parsed values, typed, and the member.
import { CLIENT_HEADER, type ServiceReply } from '@contract';
import type { ParamFlag, WireCheck } from './wire';
import type { MemberRow } from '../auth/members';
import {
  id,
  int,
  money,
  oneOf,
  optInt,
  paging,
  str,
  type IntOptions,
  type MoneyOptions,
  type OneOfOptions,
  type Paging,
  type PagingOptions,
  type Params,
  type StrOptions,
} from './params';
import type { OpContext } from './registry';
import { BadParam, Refused } from './reply';

/**
 * One declared parameter: its kind and options as data, and how a value of it is read. `W` says,
 * for the type check only, whether the field may be absent ('opt') or, for paging, the two
 * fields it reads.
 */
export interface ParamKind<T, W = ParamFlag | Record<string, ParamFlag>> {
  readonly kind: 'text' | 'int' | 'optInt' | 'id' | 'optId' | 'money' | 'paging' | 'oneOf' | 'sameAs';
  readonly options: object;
  /** Reads the field `name`; `before` holds the values of the parameters declared before it. */
  read(params: Params, name: string, before: Readonly<Record<string, unknown>>): T;
  readonly wire?: W;
}

const kind = <T, W>(k: ParamKind<T>['kind'], options: object, read: ParamKind<T>['read']): ParamKind<T, W> => ({ kind: k, options, read });

/** Absent is allowed when the options give a default. */
type DefaultFlag<O> = O extends { default: unknown } ? 'opt' : 'req';
type PagingWire<O> = { [N in O extends { no: infer No extends string } ? No : 'pageNo']: 'opt' } & {
  [N in O extends { size: infer Size extends string } ? Size : 'pageSize']: 'opt';
};

export interface SameAsOptions {
  trim?: boolean;
  message: string;
}

/** A kind given no options. */
type NoOptions = Record<string, never>;

/** The parameter kinds. The key a parameter is declared under is its wire name (paging reads its own two). */
export const p = {
  text: <const O extends StrOptions = NoOptions>(opts: O = {} as O) =>
    kind<string, O extends { required: true } ? 'req' : 'opt'>('text', opts, (ps, name) => str(ps, name, opts)),
  int: <const O extends IntOptions = NoOptions>(opts: O = {} as O) => kind<number, DefaultFlag<O>>('int', opts, (ps, name) => int(ps, name, opts)),
  /** undefined when absent or empty */
  optInt: (opts: IntOptions = {}) => kind<number | undefined, 'opt'>('optInt', opts, (ps, name) => optInt(ps, name, opts)),
  id: (opts: { label?: string } = {}) => kind<number, 'req'>('id', opts, (ps, name) => id(ps, name, opts.label)),
  /** an id the caller may leave out */
  optId: () => kind<number | undefined, 'opt'>('optId', {}, (ps, name) => optInt(ps, name, { min: 1 })),
  money: <const O extends MoneyOptions = NoOptions>(opts: O = {} as O) =>
    kind<number, DefaultFlag<O>>('money', opts, (ps, name) => money(ps, name, opts)),
  paging: <const O extends PagingOptions = NoOptions>(opts: O = {} as O) => kind<Paging, PagingWire<O>>('paging', opts, (ps) => paging(ps, opts)),
  oneOf: <const V extends string, const O extends OneOfOptions<V> = NoOptions>(values: readonly V[], opts: O = {} as O) =>
    kind<V, DefaultFlag<O>>('oneOf', { values, ...opts }, (ps, name) => oneOf(ps, name, values, opts)),
  /** A repeat of an earlier parameter (a password typed twice). */
  sameAs: (other: string, opts: SameAsOptions) =>
    kind<string, 'req'>('sameAs', { other, ...opts }, (ps, name, before) => {
      const v = str(ps, name, { trim: opts.trim });
      if (v !== before[other]) throw new BadParam(opts.message);
      return v;
    }),
};

export type ParamSpecs = Record<string, ParamKind<unknown>>;

/** What the handler reads itself, wire name → may it be absent; or fields it takes and ignores ('ignored'). */
export type HandlerReads = Record<string, ParamFlag | 'ignored'>;

export type ParsedParams<P extends ParamSpecs> = { [K in keyof P]: P[K] extends ParamKind<infer T> ? T : never };

export interface Declaration<P extends ParamSpecs = ParamSpecs, L extends boolean = boolean, Rd extends HandlerReads = HandlerReads> {
  /** Answers {result: -2, message: "请先登录"} before anything else when there is no member. */
  login?: L;
  /**
   * Pays out or sends money to an outside account: answered only to a request carrying the
   * client's header, which an HTML form (a stored one on our own pages included) cannot send.
   */
  movesMoney?: boolean;
  /**
   * Read in the order declared, so the first wrong one is the one the member hears of. A parameter
   * read only in some cases, or whose check needs an earlier value, is read in the handler.
   */
  params?: P;
  /** The fields the handler reads from `ctx.params` or the JSON body itself, so the type check sees every field sent. */
  reads?: Rd;
}

/** No keys at all: a declaration without parameters or reads (keyof is never, so it names no field). */
type NoKeys = Record<never, never>;

type KindWire<K> = K extends ParamKind<unknown, infer W> ? W : never;
/** The wire names of the declared parameters (paging's two fields in place of its key) and the handler's own. */
export type DeclaredNames<P extends ParamSpecs, Rd extends HandlerReads = NoKeys> =
  { [K in keyof P & string]: KindWire<P[K]> extends ParamFlag ? K : keyof KindWire<P[K]> & string }[keyof P & string] | (keyof Rd & string);
/** Those of them that may be absent. */
export type DeclaredOptional<P extends ParamSpecs, Rd extends HandlerReads = NoKeys> =
  | {
      [K in keyof P & string]: KindWire<P[K]> extends ParamFlag
        ? KindWire<P[K]> extends 'opt'
          ? K
          : never
        : { [N in keyof KindWire<P[K]> & string]: KindWire<P[K]>[N] extends 'opt' ? N : never }[keyof KindWire<P[K]> & string];
    }[keyof P & string]
  | { [N in keyof Rd & string]: Rd[N] extends 'req' ? never : N }[keyof Rd & string];

/** The logged-in member for `login: true`; otherwise the member if there is one. */
export type MemberOf<L extends boolean> = L extends true ? MemberRow : MemberRow | null;

export type Handler<P extends ParamSpecs, L extends boolean, R> = (
  ctx: OpContext,
  params: ParsedParams<P>,
  member: MemberOf<L>,
) => ServiceReply<R> | Promise<ServiceReply<R>>;

/**
 * A declared operation, ready to register. `R` is the type of its reply's `data`; registering it
 * for an operation checks `R` against the catalogue.
 */
export interface DeclaredOp<R> {
  (ctx: OpContext): ServiceReply<R> | Promise<ServiceReply<R>>;
  readonly declaration: { readonly login: boolean; readonly movesMoney: boolean; readonly params: ParamSpecs; readonly reads: HandlerReads };
}

export const FROM_CLIENT_ONLY = '请在应用内操作';

/** Whether the request carries the header the client always sends (a list of values counts as none). */
export function fromClient(ctx: Pick<OpContext, 'req'>): boolean {
  return ctx.req.headers[CLIENT_HEADER.name.toLowerCase()] === CLIENT_HEADER.value;
}

/** Reads the declared parameters in their order; the first wrong one throws its BadParam. */
export function readParams<P extends ParamSpecs>(params: Params, specs: P): ParsedParams<P> {
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(specs)) out[name] = kind.read(params, name, out);
  return out as ParsedParams<P>;
}

export function operation<const L extends boolean = false, P extends ParamSpecs = NoKeys, R = undefined, const Rd extends HandlerReads = NoKeys>(
  decl: Declaration<P, L, Rd>,
  handler: Handler<P, L, R>,
): DeclaredOp<R> & WireCheck<NoInfer<DeclaredNames<P, Rd>>, NoInfer<DeclaredOptional<P, Rd>>> {
  const login = decl.login === true;
  const movesMoney = decl.movesMoney === true;
  const specs = (decl.params ?? {}) as P;
  const names = Object.keys(specs);
  names.forEach((name, i) => {
    const other = specs[name].kind === 'sameAs' ? (specs[name].options as { other: string }).other : undefined;
    if (other !== undefined && !names.slice(0, i).includes(other)) throw new Error(`${name} repeats ${other}, which must be declared before it`);
  });
  const run = (ctx: OpContext) => {
    // before the login and the parameters, so nothing is read or touched for such a request
    if (movesMoney && !fromClient(ctx)) throw new Refused(FROM_CLIENT_ONLY);
    const member = (login ? ctx.requireMember() : ctx.member) as MemberOf<L>;
    return handler(ctx, readParams(ctx.params, specs), member);
  };
  return Object.assign(run, { declaration: { login, movesMoney, params: specs, reads: decl.reads ?? {} } });
}
