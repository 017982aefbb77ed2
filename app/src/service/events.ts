// The app's event vocabulary: one sender and one listener per app-wide event.
// Listeners register through the page context, so they end when their page closes.
import { SERVICE_STATE } from '@contract';
import { sendEvent, usePage } from '../platform';

export interface MemberAdvancePayload {
  /** the new reward balance */
  advance: number;
}

/**
 * Both keys are required in the type, but the sender has a default for the whole payload, so a
 * bare call asks for the classroom tab.
 */
export interface MetaphysicsClassPayload {
  /** "metaphysicsClassFlag" asks the main window for the classroom tab */
  key1: string;
  key2: string;
}

export interface NewMsgPayload {
  /** the message as the IM client reported it */
  msg: unknown;
}

export interface FavoriteActivePayload {
  isCollect: boolean;
}

/**
 * A change to apply to a follower count, not the count itself.
 */
export interface FavoriteEventPayload {
  /** 1 after following, -1 after unfollowing */
  num: 1 | -1;
}

export interface ServiceOrderReloadPayload {
  /** the tab to show */
  state: number;
}

export interface ChangBuyStatusPayload {
  isBuy: number;
}

export interface ChangCartNumPayload {
  /** articles added; 0 only rewrites the stored count */
  num: number;
  /**
   * Optional, as is `colorName`: a listener must cope with a payload that has only `num`.
   */
  cartNum?: number;
  colorName?: string;
}

export interface DownCartNumPayload {
  num: number;
}

export interface AddressEventPayload {
  key1: string;
}

/** Payload of each app event; `null` for the events that carry none. */
export interface AppEvents {
  /**
   * `null` marks an event without data: its sender takes no argument, its handler receives none by
   * type, and `null` is what travels.
   */
  loginSuccess: null;
  shareDialogCloseEvent: null;
  memberAdvance: MemberAdvancePayload;
  MetaphysicsClassEvent: MetaphysicsClassPayload;
  hhxx: null;
  new_msg: NewMsgPayload;
  favoriteActive: FavoriteActivePayload;
  favoriteEvent: FavoriteEventPayload;
  createOrderEvent: null;
  confirmCreateOrderEvent: null;
  shangWenOrderDetailSubmitEvent: null;
  confirmPayEvent: null;
  shangWenNextStep: null;
  shangWenOrderSubmitEvent: null;
  changServiceStatus: null;
  serviceOrderReload: ServiceOrderReloadPayload;
  changBuyStatus: ChangBuyStatusPayload;
  addCart: null;
  onBuy: null;
  changCartNum: ChangCartNumPayload;
  downCartNum: DownCartNumPayload;
  addressEvent: AddressEventPayload;
  addressStoreEvent: null;
}

/**
 * Taken from the keys of `AppEvents`, so a new event starts there. Both tables below then fail the
 * type check until they have an entry for it.
 */
export type AppEventName = keyof AppEvents;

/** Container events a page may follow (scrolling to the bottom goes through `loadMore`). */
export type ContainerEventName = 'keyback' | 'offline' | 'online' | 'pause' | 'resume';

/**
 * The tuple brackets keep a union payload whole. `X | null` gives one function that takes `X |
 * null`; a bare `P extends null` would split it into a union of two function types. For `null`
 * alone the result is `() => void`.
 */
type Sender<P> = [P] extends [null] ? () => void : (payload: P) => void;
/**
 * Same choice for the handler; the outer function returns what `addEventListener` returned when
 * the handler was registered.
 */
type Listen<P> = (handler: [P] extends [null] ? () => void : (payload: P) => void) => () => void;

/**
 * The payload is optional only inside; callers see `Sender`, which demands it wherever the event
 * has one. A missing payload is sent as `null`, never as `undefined`.
 */
function sender<K extends AppEventName>(name: K): Sender<AppEvents[K]> {
  return (payload?: AppEvents[K]) => sendEvent(name, payload ?? null);
}

/** Call during the page's setup: the listener lives as long as the page. */
function on(name: string, handler: (payload: never) => void): () => void {
  // `never` as the parameter type lets a handler of any payload type in, and the cast makes it
  // callable again. Nothing is checked at run time, so the payload's shape rests on the sender's
  // type.
  return usePage().addEventListener(name, (payload) => (handler as (p: unknown) => void)(payload));
}

/**
 * Binds the name to its payload type. `on` accepts any string, so this is where a misspelled app
 * event is refused.
 */
function listener<K extends AppEventName>(name: K): Listen<AppEvents[K]> {
  return (handler: (payload: never) => void) => on(name, handler);
}

/**
 * `satisfies` demands a sender for every app event and refuses names outside the list, yet keeps
 * each entry's own type. That is why `addCart()` needs no argument and the entries with a default
 * payload can be called bare.
 */
export const senders = {
  loginSuccess: sender('loginSuccess'),
  shareDialogCloseEvent: sender('shareDialogCloseEvent'),
  memberAdvance: sender('memberAdvance'),
  // Written out instead of using `sender`, because only a function of its own can carry a default
  // payload; the other entries with defaults do the same.
  MetaphysicsClassEvent: (payload: MetaphysicsClassPayload = { key1: 'metaphysicsClassFlag', key2: '玄学课堂' }) =>
    sendEvent('MetaphysicsClassEvent', payload),
  hhxx: sender('hhxx'),
  new_msg: sender('new_msg'),
  favoriteActive: sender('favoriteActive'),
  favoriteEvent: sender('favoriteEvent'),
  createOrderEvent: sender('createOrderEvent'),
  confirmCreateOrderEvent: sender('confirmCreateOrderEvent'),
  shangWenOrderDetailSubmitEvent: sender('shangWenOrderDetailSubmitEvent'),
  confirmPayEvent: sender('confirmPayEvent'),
  shangWenNextStep: sender('shangWenNextStep'),
  shangWenOrderSubmitEvent: sender('shangWenOrderSubmitEvent'),
  changServiceStatus: sender('changServiceStatus'),
  /** the refund request sends the 待退款 tab, state 4 */
  serviceOrderReload: (payload: ServiceOrderReloadPayload = { state: SERVICE_STATE.refunding }) => sendEvent('serviceOrderReload', payload),
  // A bare call announces `isBuy` 1; any other value has to be passed.
  changBuyStatus: (payload: ChangBuyStatusPayload = { isBuy: 1 }) => sendEvent('changBuyStatus', payload),
  addCart: sender('addCart'),
  onBuy: sender('onBuy'),
  changCartNum: sender('changCartNum'),
  downCartNum: sender('downCartNum'),
  addressEvent: (payload: AddressEventPayload = { key1: 'key1' }) => sendEvent('addressEvent', payload),
  addressStoreEvent: sender('addressStoreEvent'),
} satisfies { [K in AppEventName]: (payload: AppEvents[K]) => void };

/**
 * A second name for the same object, not a copy.
 */
export const send = senders;

/**
 * The check here covers names only, since each value is `unknown` to it; the handler types come
 * from `listener`. Every entry must be called during page setup, because it reaches `usePage`.
 */
export const listen = {
  loginSuccess: listener('loginSuccess'),
  shareDialogCloseEvent: listener('shareDialogCloseEvent'),
  memberAdvance: listener('memberAdvance'),
  MetaphysicsClassEvent: listener('MetaphysicsClassEvent'),
  hhxx: listener('hhxx'),
  new_msg: listener('new_msg'),
  favoriteActive: listener('favoriteActive'),
  favoriteEvent: listener('favoriteEvent'),
  createOrderEvent: listener('createOrderEvent'),
  confirmCreateOrderEvent: listener('confirmCreateOrderEvent'),
  shangWenOrderDetailSubmitEvent: listener('shangWenOrderDetailSubmitEvent'),
  confirmPayEvent: listener('confirmPayEvent'),
  shangWenNextStep: listener('shangWenNextStep'),
  shangWenOrderSubmitEvent: listener('shangWenOrderSubmitEvent'),
  changServiceStatus: listener('changServiceStatus'),
  serviceOrderReload: listener('serviceOrderReload'),
  changBuyStatus: listener('changBuyStatus'),
  addCart: listener('addCart'),
  onBuy: listener('onBuy'),
  changCartNum: listener('changCartNum'),
  downCartNum: listener('downCartNum'),
  addressEvent: listener('addressEvent'),
  addressStoreEvent: listener('addressStoreEvent'),
  // From here on the events come from the container, so they have no sender. They call `on`
  // directly with a plain string, and the type check will not notice a misspelled name inside the
  // call.
  keyback: (handler: () => void) => on('keyback', handler),
  offline: (handler: () => void) => on('offline', handler),
  online: (handler: () => void) => on('online', handler),
  pause: (handler: () => void) => on('pause', handler),
  // Like the four above, the handler takes no argument, so whatever the container passes along is
  // ignored.
  resume: (handler: () => void) => on('resume', handler),
} satisfies { [K in AppEventName | ContainerEventName]: unknown };
