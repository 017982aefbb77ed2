// What the member is told when the service speaks another major version; loaded only then.
import { alert, confirm } from '../platform';
import type { Fit } from './version';

export const SHELL_OLDER_TEXT = '翊澄已更新，当前版本无法继续使用，请重新加载以使用新版本。';
export const SERVICE_OLDER_TEXT = '服务正在升级，暂时无法使用，请稍后再试。';

export function tell(fit: Exclude<Fit, 'same'>, reload: () => void): void {
  if (fit === 'shellOlder') {
    void confirm({ title: '版本已更新', msg: SHELL_OLDER_TEXT, buttons: ['重新加载', '稍后'] }).then((r) => {
      if (r.buttonIndex === 1) reload();
    });
  } else void alert({ msg: SERVICE_OLDER_TEXT });
}
