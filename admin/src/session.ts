// Who is signed in to the console: read from the service (the cookie is HttpOnly), kept here.
import { ref } from 'vue';
import { adminCatalogue, type AdminRole, type StaffMe } from '@contract/admin';
import { ApiError, call } from './api';

export const me = ref<StaffMe | null>(null);
let checked = false;

/** The signed-in staff member, asked of the service once (then kept); null when not signed in. */
export async function loadMe(force = false): Promise<StaffMe | null> {
  if (checked && !force) return me.value;
  try {
    me.value = await call(adminCatalogue.staff.me, {}, { quiet: true });
  } catch (err) {
    // not signed in is an answer; a network failure leaves the state unknown and asks again next time
    if (!(err instanceof ApiError) || err.result !== -2) throw err;
    me.value = null;
  }
  checked = true;
  return me.value;
}

export function setMe(value: StaffMe | null): void {
  me.value = value;
  checked = true;
}

/** Whether a role may open a screen declared for `roles` (the owner may open every one). */
export const mayOpen = (roles: readonly AdminRole[], role: AdminRole | undefined): boolean =>
  role === 'owner' || (role !== undefined && roles.includes(role));
