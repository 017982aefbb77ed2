// Start-up steps that do not need the DOM.
import { alert, appVersion, hasPermission, prefs, requestPermission, type PermissionName } from '../platform';
import { memberOps } from '@contract';
import { invokeForm } from '../service/api/invoke';
import { imHooks, refreshMember, storedPassword } from '../service/session';
import type { Member } from '@contract';

export const PERMISSIONS: PermissionName[] = ['camera', 'photos', 'storage', 'microphone', 'location'];

/** Preference set once the permission alert has been shown: a browser that cannot grant them would show it at every start. */
export const PERMISSION_ALERT_KEY = 'permission_alert_shown';

/** Whether this version's guide has been seen: then the main window, with the home tab, is the first screen. */
export function guideSeen(): boolean {
  return prefs.get('first_install_open') === appVersion;
}

/** Logs the stored member in again, quietly; a refusal leaves the stored member as it is. */
export async function autoLogin(member: Member): Promise<void> {
  const password = (await storedPassword()) ?? '';
  await invokeForm(memberOps.login, { username: member.uname, password }, (reply) => {
    if (reply.result === 1 && reply.data) {
      refreshMember(reply.data);
      imHooks.afterStart();
    }
  });
}

/** Asks for what is not granted, then again for each one still refused, until it is granted or refused for good. */
export async function checkPermissions(): Promise<void> {
  const states = await hasPermission(PERMISSIONS);
  const missing = states.filter((s) => !s.granted).map((s) => s.name);
  if (!missing.length) return;
  await answer(await requestPermission(missing));
}

async function answer(a: { list: Array<{ name: PermissionName; granted: boolean }>; never: boolean }): Promise<void> {
  if (a.never) {
    if (prefs.get(PERMISSION_ALERT_KEY)) return;
    prefs.set(PERMISSION_ALERT_KEY, '1');
    void alert({ msg: '请给予相应的权限否则APP无法正常运行!' });
    return;
  }
  for (const p of a.list.filter((x) => !x.granted)) await answer(await requestPermission([p.name]));
}
