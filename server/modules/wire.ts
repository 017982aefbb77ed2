// The type check that a service declaration takes the fields the catalogue sends: every field the
// client sends is declared (under its wire name), every field the declaration requires is one the
// client always sends, and every field the client may leave out may be absent here. A declaration
// may take a field more than one operation sends only where it may be absent: a shared path's
// handler serves two operations. Nothing of it exists at run time.
import type { ParamsOf } from '@contract';

/** Whether a field may be absent ('opt') or must be sent ('req'). */
export type ParamFlag = 'req' | 'opt';

/**
 * Carried by a declared operation (`Names` every field it takes, `Optional` those that may be
 * absent). Compared as functions, so the catalogue's fields must be among `Names` and its
 * optional ones among `Optional`; the required ones, `Exclude<Names, Optional>`, among the
 * catalogue's required ones.
 */
export interface WireCheck<Names extends string, Optional extends string> {
  readonly wire?: { names: (n: Names) => void; optional: (n: Optional) => void; required: Exclude<Names, Optional> };
}

type RequiredKeys<T> = { [K in keyof T]-?: Record<string, never> extends Pick<T, K> ? never : K }[keyof T];
/** Every key of every member of a union; none for an operation without parameters. */
type AllKeys<P> = P extends unknown ? (string extends keyof P ? never : keyof P & string) : never;
type OptionalIn<P, All> = P extends unknown ? Exclude<All, RequiredKeys<P>> : never;

export type WireNames<O> = AllKeys<ParamsOf<O>>;
/** The fields some form of the parameters leaves out. */
export type WireOptional<O> = OptionalIn<ParamsOf<O>, AllKeys<ParamsOf<O>>>;

/** The check for operation `O` of the catalogue. */
export type WireOf<O> = {
  readonly wire?: { names: (n: WireNames<O>) => void; optional: (n: WireOptional<O>) => void; required: Exclude<WireNames<O>, WireOptional<O>> };
};
