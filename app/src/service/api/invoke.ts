// Sends one catalogue operation through the service client; its parameters and its reply are typed by the catalogue.
import type { Id, NoParams, Operation, ParamsOf, ReplyOf, ServiceReply } from '@contract';
import { call, type CallOptions, type Params } from '../client';
import { postForm, type ReplyHandler } from '../form';

export type { Id } from '@contract';

/** Whether a value can be sent as an id (page parameters and replies may carry either). */
export const isId = (value: unknown): value is Id => typeof value === 'number' || typeof value === 'string';

/** The parameters may be left out only where the operation takes none or only optional ones. */
type ParamsArgs<O> = NoParams extends ParamsOf<O> ? [params?: ParamsOf<O>, opts?: CallOptions] : [params: ParamsOf<O>, opts?: CallOptions];

export function invoke<O extends Operation>(op: O, ...[params, opts]: ParamsArgs<O>): Promise<ServiceReply<ReplyOf<O>>> {
  if (op.form === 'F') throw new Error(`${op.path} goes through the form transport`);
  // a JSON body may nest (a list of photos); the client only writes it out as JSON text
  return call<ReplyOf<O>>(op.path, op.form, op.form === 'N' ? undefined : (params as Params | undefined), opts);
}

/** Sends an operation through the plain form transport; the handler gets the typed reply. */
export function invokeForm<O extends Operation>(op: O, params: ParamsOf<O>, handler: ReplyHandler<ReplyOf<O>>, loading = false): Promise<void> {
  return postForm<ReplyOf<O>>(op.path, params as Params, handler, loading);
}

/** The same reply with its `data` converted, for what the wire forces (numbers sent as text). */
export function mapData<T, U>(reply: ServiceReply<T>, convert: (data: NonNullable<T>) => U): ServiceReply<U | Extract<T, null>> {
  if (reply.data === undefined || reply.data === null) return reply as ServiceReply<Extract<T, null>>;
  return { ...reply, data: convert(reply.data) };
}

/** A reply whose body was not JSON counts as no answer. */
export const orEmpty = <T>(reply: Promise<ServiceReply<T>>): Promise<ServiceReply<T>> => reply.catch((): ServiceReply<T> => ({}));
