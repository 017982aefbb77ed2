// Hostile requests for an operation, drawn from its declared parameters: plausible values near the
// bounds a parameter declares, wrong types, huge and injection strings, fields repeated, missing or
// sent as name[], unknown fields, and every way a request can carry them.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { CLIENT_HEADER } from '@contract';
import type { ParamKind, ParamSpecs } from '../modules/operation';

/** One field as sent; a name may come twice. JSON bodies keep the value's type, the others send text. */
export type Field = [name: string, value: unknown];

export type Transport = 'query' | 'form' | 'json' | 'jsonDuplicate' | 'plainText' | 'get';

export interface FuzzRequest {
  transport: Transport;
  fields: Field[];
}

/** Values of the service's own data the fuzzer should aim at: the other member's ids, numbers and mobile numbers. */
export interface Targets {
  ids: number[];
  texts: string[];
  mobiles: string[];
}

export const INJECTIONS = [
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE members; --',
  '0 UNION SELECT password_hash, password_salt FROM members',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '../../../../etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '/contract/image/../../yicheng.db',
  '%00',
  '\u0000',
  'a\u0000b',
  '${7*7}',
  '{{7*7}}',
  '__proto__',
  'constructor',
  'toString',
  '\r\nSet-Cookie: sid=stolen',
  '\u202e\u0644\u0627',
  '\ud800',
  'NaN',
  'Infinity',
  '-0',
  '1e309',
  '0x1F',
  ' 7 ',
  '+1',
  '１２３',
  '١٢٣',
  '1.5',
  'true',
  'null',
  'undefined',
  '[]',
  '{}',
];

/** Texts of great length; FUZZ_HUGE raises the top. */
export function hugeText(max: number): fc.Arbitrary<string> {
  return fc.tuple(fc.constantFrom('9', 'x', '翊', '😀', "'"), fc.integer({ min: 1000, max })).map(([c, n]) => c.repeat(n));
}

export interface ValueOptions {
  huge: number;
}

function junk(o: ValueOptions): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...INJECTIONS) },
    { weight: 2, arbitrary: fc.string({ maxLength: 30 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: hugeText(o.huge) },
  );
}

const ints = (min: number | undefined, max: number | undefined, t: Targets): fc.Arbitrary<string> =>
  fc.oneof(
    // most often a row of the other member: the ids an attacker would try
    { weight: 3, arbitrary: fc.constantFrom(...(t.ids.length ? t.ids : [1]).map(String)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        ...[min, max]
          .filter((v): v is number => v !== undefined)
          .flatMap((v) => [v - 1, v, v + 1])
          .map(String),
        '0',
        '-1',
        '1',
      ),
    },
    { weight: 1, arbitrary: fc.integer({ min: -1_000_000, max: 1_000_000 }).map(String) },
    { weight: 1, arbitrary: fc.constantFrom('9007199254740993', '99999999999999999999', '1e3', '1.0', '00012') },
  );

/** A value that might pass the parameter's own checks, so that the operation gets past them. */
export function plausible(kind: ParamKind<unknown>, t: Targets): fc.Arbitrary<string> {
  const o = kind.options as Record<string, unknown>;
  switch (kind.kind) {
    case 'text': {
      const max = typeof o.max === 'number' ? o.max : undefined;
      const min = typeof o.min === 'number' ? o.min : undefined;
      const pattern = o.pattern instanceof RegExp ? o.pattern : undefined;
      return fc.oneof(
        pattern ? fc.stringMatching(pattern) : fc.string({ minLength: min ?? 0, maxLength: max ?? 40 }),
        fc.constantFrom(...t.mobiles, ...t.texts),
        fc.constantFrom(
          ...[min, max]
            .filter((v): v is number => v !== undefined)
            .flatMap((n) => ['a'.repeat(n), '翊'.repeat(n + 1), 'b'.repeat(Math.max(0, n - 1))]),
          'x',
        ),
      );
    }
    case 'int':
    case 'optInt':
      return ints(o.min as number | undefined, o.max as number | undefined, t);
    case 'id':
    case 'optId':
      return ints(1, undefined, t);
    case 'money':
      return fc.oneof(
        fc.constantFrom('0', '0.01', '1', '12.5', '12.50', '12.505', '-1', '1e2', '9999999999.99', '99999999999', '.5', '5.'),
        fc.double({ noNaN: false }).map(String),
      );
    case 'oneOf':
      return fc.oneof(fc.constantFrom(...(o.values as string[])), fc.constantFrom('0', '3', '-1', ''));
    case 'paging':
    case 'sameAs':
      return fc.string({ maxLength: 20 });
  }
}

/** The wire names a parameter is read from. */
export function wireNames(name: string, kind: ParamKind<unknown>): string[] {
  if (kind.kind !== 'paging') return [name];
  const o = kind.options as { no?: string; size?: string };
  return [o.no ?? 'pageNo', o.size ?? 'pageSize'];
}

/** The fields of one parameter as a caller might send them. */
function fieldsOf(name: string, kind: ParamKind<unknown>, t: Targets, o: ValueOptions): fc.Arbitrary<Field[]> {
  const value = kind.kind === 'paging' ? ints(1, 100, t) : plausible(kind, t);
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant<Field[]>([]) },
    { weight: 5, arbitrary: value.map((v): Field[] => [[name, v]]) },
    { weight: 2, arbitrary: junk(o).map((v): Field[] => [[name, v]]) },
    {
      weight: 1,
      arbitrary: fc.tuple(value, junk(o)).map(([a, b]): Field[] => [
        [name, a],
        [name, b],
      ]),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(junk(o), value).map(([a, b]): Field[] => [
        [name, a],
        [name, b],
      ]),
    },
    { weight: 1, arbitrary: value.map((v): Field[] => [[`${name}[]`, v]]) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v): Field[] => [[name, v]]) },
  );
}

const EXTRA_NAMES = ['__proto__', 'constructor', 'hasOwnProperty', 'id', 'member_id', 'memberId', 'list', 'face', 'sid', 'state'];

/** A whole request for an operation declaring `params`. */
export function requestFor(params: ParamSpecs, t: Targets, o: ValueOptions): fc.Arbitrary<FuzzRequest> {
  const declared = Object.entries(params).flatMap(([name, kind]) =>
    wireNames(name, kind).map((wire) =>
      kind.kind === 'sameAs'
        ? // a repeat: the very text of the field it repeats, or anything else
          fc.oneof(fc.constant<Field[]>([[wire, { sameAs: (kind.options as { other: string }).other }]]), fieldsOf(wire, kind, t, o))
        : fieldsOf(wire, kind, t, o),
    ),
  );
  const extra = fc.array(
    fc.tuple(
      fc.oneof(fc.constantFrom(...EXTRA_NAMES), fc.string({ minLength: 1, maxLength: 12 })),
      // another member's ids and upload paths, also as lists (a contract's photos)
      fc.oneof(
        junk(o),
        fc.jsonValue({ maxDepth: 2 }),
        fc.constantFrom(...t.texts, ...t.ids),
        fc.array(fc.constantFrom(...t.texts), { maxLength: 3 }),
      ),
    ),
    { maxLength: 2 },
  );
  return fc
    .record({
      transport: fc.constantFrom<Transport>('query', 'form', 'json', 'jsonDuplicate', 'plainText', 'get'),
      declared: fc.tuple(...declared),
      extra,
    })
    .map(({ transport, declared, extra }) => {
      const fields = declared.flat();
      // resolve repeats to the value the other field was given
      const resolved = fields.map(([n, v]): Field => {
        if (v && typeof v === 'object' && 'sameAs' in v) return [n, fields.find(([m]) => m === (v as { sameAs: string }).sameAs)?.[1] ?? ''];
        return [n, v];
      });
      return { transport, fields: [...resolved, ...(extra as Field[])] };
    });
}

/** How a text transport writes a value: arrays as repeated fields, everything else as its text. */
function texts(fields: Field[]): URLSearchParams {
  const q = new URLSearchParams();
  for (const [name, v] of fields) {
    if (Array.isArray(v)) for (const item of v) q.append(name, typeof item === 'string' ? item : JSON.stringify(item));
    else q.append(name, typeof v === 'string' ? v : v === undefined ? '' : JSON.stringify(v));
  }
  return q;
}

export function toInject(path: string, req: FuzzRequest, cookie?: string): InjectOptions {
  // as the client sends, so that the operations that move money read their parameters too
  const headers: Record<string, string> = { [CLIENT_HEADER.name]: CLIENT_HEADER.value, ...(cookie ? { cookie } : {}) };
  switch (req.transport) {
    case 'query':
    case 'get': {
      const q = texts(req.fields).toString();
      return { method: req.transport === 'get' ? 'GET' : 'POST', url: q ? `${path}?${q}` : path, headers };
    }
    case 'form':
      return {
        method: 'POST',
        url: path,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        payload: texts(req.fields).toString(),
      };
    case 'plainText':
      return { method: 'POST', url: path, headers: { ...headers, 'content-type': 'text/plain' }, payload: texts(req.fields).toString() };
    case 'json':
      return {
        method: 'POST',
        url: path,
        headers: { ...headers, 'content-type': 'application/json;charset=UTF-8' },
        payload: JSON.stringify(Object.fromEntries(req.fields)),
      };
    case 'jsonDuplicate': {
      // a body with a key twice, which JSON.stringify cannot write
      const body = `{${req.fields.map(([n, v]) => `${JSON.stringify(n)}:${JSON.stringify(v ?? null)}`).join(',')}}`;
      return { method: 'POST', url: path, headers: { ...headers, 'content-type': 'application/json' }, payload: body };
    }
  }
}
