/*
 * Checks the start-up steps against stubs at their edges: asking for permissions, logging the
 * stored member in again, and the credential store that holds the password. The permission
 * functions are mocks whose answers each case scripts, while the login cases use the real session
 * and credential code against a scripted service. Outcomes are read from the mock calls, the
 * recorded requests, `storage` and `uiLog`, the record of alerts and toasts.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { scriptService } from '../test/harness';
import { uiLoaded, uiLog } from '../platform/ui';
import { storage } from '../platform/storage';
import { credentials } from '../platform/credentials';
import { storeMember } from '../service/session';
import type { Member } from '@contract';
import type { hasPermission, PermissionName, PermissionState, requestPermission } from '../platform/permissions';

/**
 * Vitest moves `vi.mock` above the imports, so the mocks its factory uses must be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const permissions = vi.hoisted(() => ({ has: vi.fn<typeof hasPermission>(), request: vi.fn<typeof requestPermission>() }));
vi.mock('../platform/permissions', () => ({ hasPermission: permissions.has, requestPermission: permissions.request }));

const { autoLogin, checkPermissions, PERMISSIONS } = await import('./startup');

/**
 * `advance` is 5 here so that a refreshed record, which carries 88, can be told from the stored
 * one.
 */
const member: Member = { member_id: 7, id: 7, uname: '13800138000', token: 't', advance: 5, lv_id: 1, is_store: 0, physical_code: '' };
/**
 * Builds a permission answer in the order of `names`; a name not listed in `ok` is refused. For
 * example, `granted(['camera', 'location'], ['camera'])` grants the camera and refuses the
 * location.
 */
const granted = (names: PermissionName[], ok: PermissionName[] = []): PermissionState[] =>
  names.map((name) => ({ name, granted: ok.includes(name) }));

describe('permissions at start', () => {
  beforeEach(() => {
    // The reset drops scripted answers as well as recorded calls, so an unused answer cannot leak
    // into the next case and call counts start from zero.
    permissions.has.mockReset();
    permissions.request.mockReset();
  });

  it('asks nothing when all five are granted', async () => {
    permissions.has.mockResolvedValue(granted(PERMISSIONS, PERMISSIONS));
    await checkPermissions();
    expect(permissions.request).not.toHaveBeenCalled();
    expect(uiLog).toEqual([]);
  });

  it('asks for the missing ones at once, then for each one still refused, until granted', async () => {
    permissions.has.mockResolvedValue(granted(PERMISSIONS, ['photos', 'storage']));
    // The answers are used up in call order. The first request names the three missing permissions
    // and gets the camera. The microphone is then asked alone and granted; the location is asked
    // alone, refused, and asked once more by the recursion in `answer` before it is granted. That
    // makes four requests.
    permissions.request
      .mockResolvedValueOnce({ list: granted(['camera', 'microphone', 'location'], ['camera']), never: false })
      .mockResolvedValueOnce({ list: granted(['microphone'], ['microphone']), never: false })
      .mockResolvedValueOnce({ list: granted(['location']), never: false })
      .mockResolvedValueOnce({ list: granted(['location'], ['location']), never: false });
    await checkPermissions();
    expect(permissions.request.mock.calls.map((c) => c[0])).toEqual([
      ['camera', 'microphone', 'location'],
      ['microphone'],
      ['location'],
      ['location'],
    ]);
    expect(uiLog).toEqual([]);
  });

  it('an answer "never ask again" shows the alert once and asks no more', async () => {
    permissions.has.mockResolvedValue(granted(PERMISSIONS, ['photos', 'storage', 'camera']));
    // Two permissions are still refused, but `never` ends the asking before the loop over them, so
    // one request is all there is.
    permissions.request.mockResolvedValueOnce({ list: granted(['microphone', 'location']), never: true });
    await checkPermissions();
    expect(permissions.request).toHaveBeenCalledTimes(1);
    // `checkPermissions` does not wait for the alert, so the log is complete only after the UI
    // code has loaded and the event loop has had a turn.
    await uiLoaded();
    await new Promise((r) => setTimeout(r, 0));
    expect(uiLog.map((r) => [r.kind, r.msg])).toEqual([['alert', '请给予相应的权限否则APP无法正常运行!']]);
  });

  it('shows that alert once per install: a later start that gets the same answer asks again but shows nothing', async () => {
    permissions.has.mockResolvedValue(granted(PERMISSIONS, ['photos', 'storage']));
    // A lasting answer, not a single-use one, because each of the three starts asks again.
    permissions.request.mockResolvedValue({ list: granted(['camera', 'microphone', 'location']), never: true });
    const shown: string[] = [];
    // The starts share the stored preferences. The first sets `PERMISSION_ALERT_KEY` and shows the
    // alert; the next two find it set and return before the alert, so three requests leave one
    // message.
    for (let start = 0; start < 3; start++) {
      await checkPermissions();
      await uiLoaded();
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
      // the member reads each alert and closes it before the next start
      const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((b) => b.style.display !== 'none' && !/-leave-/.test(b.className));
      // On the later starts no box is expected. A closed dialog that is still in the document is
      // hidden or carries a leave class, and the search skips both, so the first alert is not
      // counted twice.
      if (box) {
        shown.push(box.querySelector('.van-dialog__message')!.textContent.trim());
        box.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
      }
    }
    expect(permissions.request).toHaveBeenCalledTimes(3);
    expect(shown).toEqual(['请给予相应的权限否则APP无法正常运行!']);
    // the once-per-install mark has a key of its own; the guide's key is untouched
    expect(localStorage.getItem('yc.p:first_install_open')).toBeNull();
  });
});

describe('auto-login', () => {
  it('posts the stored name and sealed password as form fields and refreshes the record', async () => {
    const svc = scriptService();
    // Must come before `autoLogin`, which takes the name from its argument but reads the password
    // from the credential store.
    await storeMember(member, 's3cret');
    svc.reply('/api/mobile/member/login-app.do', { result: 1, data: { ...member, advance: 88 } });
    await autoLogin(member);
    const [req] = svc.requests;
    // The empty `query` matters as much as the body: name and password must not travel in the
    // address.
    expect(req).toMatchObject({ method: 'POST', query: {}, body: { username: '13800138000', password: 's3cret' } });
    expect(req.contentType).toContain('application/x-www-form-urlencoded');
    expect(storage.get<Member>('member')!.advance).toBe(88);
    // `refreshMember` writes only the member record, so the password remains for the next start.
    expect(await credentials.get('member-password')).toBe('s3cret');
  });

  // A refusal stays silent even though the reply has a message; only a missing answer, scripted as
  // status 500, tells the member. In both cases `autoLogin` skips the refresh.
  it.each([
    ['a refusal', { result: 0, message: '用户名或密码错误' }, []],
    ['no answer', 500, ['连接服务器失败！']],
  ])('%s keeps the stored member and shows %j', async (_, answer, toasts) => {
    const svc = scriptService();
    await storeMember(member, '');
    svc.reply('/api/mobile/member/login-app.do', () => answer);
    await autoLogin(member);
    expect(svc.requests[0].body).toEqual({ username: '13800138000', password: '' });
    expect(storage.get('member')).toEqual(member);
    expect(uiLog.filter((r) => r.kind === 'toast').map((r) => r.msg)).toEqual(toasts);
    expect(uiLog.filter((r) => r.kind !== 'toast')).toEqual([]);
  });

  it('without a network sends nothing and says so', async () => {
    const svc = scriptService();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await autoLogin(member);
    expect(svc.requests).toEqual([]);
    expect(uiLog.map((r) => r.msg)).toEqual(['请检查网络连接']);
    // Puts the real `onLine` getter back, or the cases after this one would run as if offline.
    vi.restoreAllMocks();
  });
});

describe('credential store', () => {
  it('keeps no clear text on the device and gives the secret back', async () => {
    await credentials.set('member-password', 'pa55-秘密');
    // The copy takes in every stored entry, so the secret may not appear under another key either.
    expect(JSON.stringify({ ...localStorage })).not.toContain('pa55');
    // The Chinese characters in the secret check that text outside ASCII survives sealing and
    // opening.
    expect(await credentials.get('member-password')).toBe('pa55-秘密');
    credentials.remove('member-password');
    expect(await credentials.get('member-password')).toBeUndefined();
  });

  it('two seals of the same secret differ', async () => {
    await credentials.set('a', 'same');
    const first = localStorage.getItem('yc.c:a');
    await credentials.set('a', 'same');
    // Equal stored values would reveal that two secrets are the same.
    expect(localStorage.getItem('yc.c:a')).not.toBe(first);
  });
});
