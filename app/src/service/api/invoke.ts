// Sends one catalogue operation through the service client.
import { call, type CallOptions, type Params } from '../client';
import type { Operation } from './catalogue';
import type { ServiceReply } from '../types';

/** An id as the screens hold it: the service gives numbers, page parameters may carry text. */
export type Id = number | string;

export function invoke<T = unknown>(op: Operation, params?: object, opts?: CallOptions): Promise<ServiceReply<T>> {
  if (op.form === 'F') throw new Error(`${op.path} goes through the form transport`);
  // a JSON body may nest (a list of photos); the client only writes it out as JSON text
  return call<T>(op.path, op.form, op.form === 'N' ? undefined : (params as Params | undefined), opts);
}
