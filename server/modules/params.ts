import { fenOfText, toYuan } from '../money';
import { BadParam } from './reply';

/**
 * An operation's parameters: query fields and body fields merged, every value a text.
 * Null prototype, so a field named "__proto__" is only a field.
 */
export type Params = Record<string, string>;

/** The ways a parameter can be wrong; each has a default text that names the field. */
export interface ParamMessages {
  missing: string;
  malformed: string;
  tooShort: string;
  tooLong: string;
  tooSmall: string;
  tooBig: string;
}

interface Named {
  /** What the member calls the field, for the message; the wire name otherwise. */
  label?: string;
  /** One text for every way this field can be wrong, where the screen says it so. */
  message?: string;
  /** A text of its own for some of the ways. */
  messages?: Partial<ParamMessages>;
}

function say(opts: Named, way: keyof ParamMessages, fallback: string): BadParam {
  return new BadParam(opts.messages?.[way] ?? opts.message ?? fallback);
}

const missing = (name: string, opts: Named) => say(opts, 'missing', opts.label ? `请填写${opts.label}` : `缺少参数 ${name}`);
const malformed = (name: string, opts: Named) => say(opts, 'malformed', opts.label ? `${opts.label}格式不正确` : `参数 ${name} 格式不正确`);
const subject = (name: string, opts: Named) => opts.label ?? `参数 ${name} `;

export interface StrOptions extends Named {
  required?: boolean;
  /** Shortest length in characters (a Chinese character counts one). */
  min?: number;
  /** Longest length in characters (a Chinese character counts one). */
  max?: number;
  /** The whole text must match. */
  pattern?: RegExp;
  /** Trim white space at both ends; on by default, off for passwords. */
  trim?: boolean;
  default?: string;
}

/** A text field; absent or empty gives `default` (or "") unless required. */
export function str(params: Params, name: string, opts: StrOptions = {}): string {
  let v = params[name] ?? '';
  if (opts.trim !== false) v = v.trim();
  if (v === '') {
    if (opts.required) throw missing(name, opts);
    return opts.default ?? '';
  }
  const length = [...v].length;
  if (opts.min !== undefined && length < opts.min) throw say(opts, 'tooShort', `${subject(name, opts)}不能少于${opts.min}个字`);
  if (opts.max !== undefined && length > opts.max) throw say(opts, 'tooLong', `${subject(name, opts)}不能超过${opts.max}个字`);
  if (opts.pattern && !opts.pattern.test(v)) throw malformed(name, opts);
  return v;
}

export interface OneOfOptions<V extends string> extends Named {
  /** What an absent or empty field means; without one, absent is an error. */
  default?: V;
}

/** A text that must be one of a few codes ("1" | "2"). */
export function oneOf<V extends string>(params: Params, name: string, values: readonly V[], opts: OneOfOptions<V> = {}): V {
  const v = str(params, name, { default: opts.default });
  if (v === '') throw missing(name, opts);
  if (!(values as readonly string[]).includes(v)) throw malformed(name, opts);
  return v as V;
}

export interface IntOptions extends Named {
  min?: number;
  max?: number;
  default?: number;
}

function checkRange(n: number, name: string, opts: IntOptions): number {
  if (opts.min !== undefined && n < opts.min) throw say(opts, 'tooSmall', `${subject(name, opts)}不能小于${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw say(opts, 'tooBig', `${subject(name, opts)}不能大于${opts.max}`);
  return n;
}

/** An optional whole number: undefined when absent or empty. */
export function optInt(params: Params, name: string, opts: IntOptions = {}): number | undefined {
  const v = (params[name] ?? '').trim();
  if (v === '') return opts.default;
  if (!/^[+-]?\d{1,15}$/.test(v)) throw malformed(name, opts);
  return checkRange(Number(v), name, opts);
}

/** A whole number; absent is an error unless a default is given. */
export function int(params: Params, name: string, opts: IntOptions = {}): number {
  const n = optInt(params, name, opts);
  if (n === undefined) throw missing(name, opts);
  return n;
}

/** A record id: a whole number of at least 1. */
export function id(params: Params, name: string, label?: string): number {
  return int(params, name, { min: 1, label });
}

/** Yuan with at most two decimals ("12", "12.5", "12.50"); null for anything else. */
export function parseMoney(text: string): number | null {
  const fen = fenOfText(text.trim());
  return fen === null ? null : toYuan(fen);
}

export interface MoneyOptions extends Named {
  min?: number;
  max?: number;
  default?: number;
}

export function money(params: Params, name: string, opts: MoneyOptions = {}): number {
  const label = opts.label ?? '金额';
  const v = (params[name] ?? '').trim();
  if (v === '') {
    if (opts.default !== undefined) return opts.default;
    throw say(opts, 'missing', `请填写${label}`);
  }
  const n = parseMoney(v);
  if (n === null) throw say(opts, 'malformed', `${label}格式不正确`);
  if (opts.min !== undefined && n < opts.min) throw say(opts, 'tooSmall', `${label}不能小于${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw say(opts, 'tooBig', `${label}不能大于${opts.max}`);
  return n;
}

export interface PagingOptions {
  /** Wire name of the page number (from 1); "pageNo" unless given. */
  no?: string;
  /** Wire name of the page size; "pageSize" unless given. */
  size?: string;
  defaultSize?: number;
  maxSize?: number;
}

export interface Paging {
  pageNo: number;
  pageSize: number;
  limit: number;
  offset: number;
}

/** Page number and size as LIMIT/OFFSET; an absent number means the first page. */
export function paging(params: Params, opts: PagingOptions = {}): Paging {
  const pageNo = int(params, opts.no ?? 'pageNo', { min: 1, max: 100000, default: 1 });
  const pageSize = int(params, opts.size ?? 'pageSize', { min: 1, max: opts.maxSize ?? 100, default: opts.defaultSize ?? 10 });
  return { pageNo, pageSize, limit: pageSize, offset: (pageNo - 1) * pageSize };
}
