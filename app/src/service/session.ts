// The session on the device: the stored member and its password, changed only through these steps.
import { storage, textStorage } from '../platform';
import type { Member } from '@contract';
import { dropKept, ownerPrefix } from './kept';
import { dropPushNotices } from '../push/index';

const PASSWORD = 'member-password';
// the credential store's crypto code is not needed for the first paint; once in, it is used at once
type Vault = typeof import('../platform/credentials').credentials;
let loaded: Vault | null = null;
const vault = async (): Promise<Vault> => (loaded ??= (await import('../platform/credentials')).credentials);

/** Hooks the IM connection fills in; nothing happens until it does. */
export const imHooks = {
  afterStart: (): void => {},
  /** after an interactive login has stored the member, before `loginSuccess` goes out */
  afterLogin: (): void => {},
  afterNetworkReturn: (): void => {},
};

export function storedMember(): Member | undefined {
  return storage.get<Member>('member');
}

/** Stores the member of a login reply with its password (empty after an SMS-code login). */
export async function storeMember(member: Member, password: string): Promise<void> {
  storage.set('member', member);
  await (await vault()).set(PASSWORD, password);
}

/** Replaces the record after an auto-login; the stored password stays. */
export function refreshMember(member: Member): void {
  storage.set('member', member);
}

export async function storedPassword(): Promise<string | undefined> {
  return (await vault()).get(PASSWORD);
}

export function updateAdvance(advance: number): void {
  const m = storedMember();
  if (!m) return;
  storage.set('member', { ...m, advance });
}

export function clearSession(): void {
  // the member's kept tab replies go with the session
  void dropKept(ownerPrefix());
  dropPushNotices();
  storage.remove('member');
  // a stored member has had the store loaded (login or auto-login): the password goes before this returns
  if (loaded) loaded.remove(PASSWORD);
  else void vault().then((c) => c.remove(PASSWORD));
}

/** The cart badge counter starts at "0" at every interactive login. */
export function resetCartCounter(member: Member): void {
  textStorage.set(`tempNum${member.member_id}`, '0');
}
