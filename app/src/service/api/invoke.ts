// Sends one catalogue operation through the service client; the reply is typed by the catalogue.
import type { Operation, ReplyOf, ServiceReply } from '@contract';
import { call, type CallOptions, type Params } from '../client';
import { postForm, type ReplyHandler } from '../form';

/** An id as the screens hold it: the service gives numbers, page parameters may carry text. */
export type Id = number | string;

export function invoke<O extends Operation>(op: O, params?: object, opts?: CallOptions): Promise<ServiceReply<ReplyOf<O>>> {
  if (op.form === 'F') throw new Error(`${op.path} goes through the form transport`);
  // a JSON body may nest (a list of photos); the client only writes it out as JSON text
  return call<ReplyOf<O>>(op.path, op.form, op.form === 'N' ? undefined : (params as Params | undefined), opts);
}

/** Sends an operation through the plain form transport; the handler gets the typed reply. */
export function invokeForm<O extends Operation>(op: O, params: Params, handler: ReplyHandler<ReplyOf<O>>, loading = false): Promise<void> {
  return postForm<ReplyOf<O>>(op.path, params, handler, loading);
}

/** The same reply with its `data` converted, for what the wire forces (numbers sent as text). */
export function mapData<T, U>(reply: ServiceReply<T>, convert: (data: NonNullable<T>) => U): ServiceReply<U | Extract<T, null>> {
  if (reply.data === undefined || reply.data === null) return reply as ServiceReply<Extract<T, null>>;
  return { ...reply, data: convert(reply.data as NonNullable<T>) };
}

/** A reply whose body was not JSON counts as no answer. */
export const orEmpty = <T>(reply: Promise<ServiceReply<T>>): Promise<ServiceReply<T>> => reply.catch((): ServiceReply<T> => ({}));
