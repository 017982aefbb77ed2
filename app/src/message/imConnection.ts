// The member's IM connection: what start-up, login, the network's return and the chat screen
// run to connect the stored member, and the forwarding of received messages to the screens.
import { im, type ConnectionStatus } from '../platform/im';
import { send } from '../service/events';
import { imHooks, storedMember } from '../service/session';
import type { ImMessage } from '@contract';

/** The IM client's own reports (user id, status names, error codes) are for whoever looks into a fault, not for the member's screen. */
function diagnose(what: string, value: string | number): void {
  console.info(`im: ${what}`, value);
}

/** The message tab rebuilds its list on `hhxx`; the chat screen adds the message from `new_msg`. */
function forward(r: { result: { message: ImMessage } }): void {
  send.hhxx();
  send.new_msg({ msg: r.result.message });
}

/** Connects with the token of the member stored now; nobody stored, or no token: no connect. */
function connectStored(): void {
  const token = storedMember()?.token;
  if (typeof token !== 'string' || !token) return;
  im.connect({ token }, (r) => {
    if (r.status === 'success') diagnose('connected as', r.result.userId);
  });
}

function onStatus(r: { result: { connectionStatus: ConnectionStatus } }): void {
  const status = r.result.connectionStatus;
  diagnose('status', status);
  // Connecting again on every status but CONNECTED would open a socket per report while the
  // relay is down; the client backs off by itself, and only DISCONNECTED says it has stopped.
  // A refused token or a kick would only be refused or kicked again.
  if (status === 'DISCONNECTED') connectStored();
  // The forwarding handler stays in force here: a toast-only one would silence hhxx and
  // new_msg until the next procedure ran, and the message tab would stop updating.
}

/** init, then `next` on success; an error shows its code and stops. */
function initThen(next: () => void): void {
  im.init((r) => {
    if (r.status === 'success') next();
    else diagnose('init failed', r.code);
  });
}

export function connectAfterStartup(): void {
  initThen(() => {
    im.setOnReceiveMessageListener(forward);
    connectStored();
  });
}

export function connectAfterLogin(): void {
  // the connection of an earlier member ends before the new one starts
  im.disconnect({ isReceivePush: true });
  initThen(() => {
    im.setConnectionStatusListener(onStatus);
    im.setOnReceiveMessageListener(forward);
    connectStored();
  });
}

export function restartAfterNetworkReturn(): void {
  im.disconnect({ isReceivePush: true });
  connectAfterStartup();
}

/** The chat screen's reconnect: connects without waiting for init, and installs no handler (the screen adds its own beside the forwarding one). */
export function reconnectForChat(): void {
  im.disconnect({ isReceivePush: true });
  im.init((r) => {
    if (r.status !== 'success') diagnose('init failed', r.code);
  });
  connectStored();
}

export function installImHooks(): void {
  imHooks.afterStart = connectAfterStartup;
  imHooks.afterLogin = connectAfterLogin;
  imHooks.afterNetworkReturn = restartAfterNetworkReturn;
}
