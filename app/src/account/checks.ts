// What the account forms check on the device before anything is sent, in the order the member meets it.
import { isEmpty } from '../service/common';

export interface RegisterForm {
  username: string;
  password: string;
  confirmpsw: string;
  validcode: string;
}

export interface ResetForm {
  mobile: string;
  validcode: string;
  password: string;
  re_passwd: string;
}

/** Registration leaves every other check to the service. */
export function registerProblem(f: RegisterForm): string | null {
  return f.password !== f.confirmpsw ? '两次密码不一致' : null;
}

const RESET_REQUIRED: Array<[keyof ResetForm, string]> = [
  ['mobile', '手机不能为空'],
  ['validcode', '验证码不能为空'],
  ['password', '密码不能为空'],
  ['re_passwd', '确认密码不能为空'],
];

export function resetProblem(f: ResetForm): string | null {
  for (const [key, msg] of RESET_REQUIRED) if (isEmpty(f[key])) return msg;
  return f.password !== f.re_passwd ? '两次密码不一致' : null;
}
