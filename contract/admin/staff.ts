import type { NoData, Page } from '../reply';
import { adminOp, type AdminRole, type PageParams } from './op';

/** The signed-in staff member. */
export interface StaffMe {
  id: number;
  login: string;
  role: AdminRole;
  email: string | null;
}

/** What a right password leads to: a code from the authenticator, or the first setup. */
export interface StaffLoginStep {
  next: 'code' | 'setup';
}

/** A new second factor to enrol: the secret as text and as an otpauth: address (drawn as a QR code). */
export interface TotpEnrolment {
  secret: string;
  uri: string;
}

/** A staff account as the owner's list shows it. */
export interface StaffAccount {
  id: number;
  login: string;
  role: AdminRole;
  email: string | null;
  disabled: boolean;
  /** true until the one-time password is changed and the second factor set up */
  mustChange: boolean;
  createdAt: number;
  lastLoginAt: number | null;
}

/** An account just made or reset, with its one-time password: shown once, never again. */
export interface StaffWithPassword {
  account: StaffAccount;
  password: string;
}

export interface StaffListParams extends PageParams {
  /** part of the login */
  q?: string;
  role?: AdminRole | '';
  /** 'yes' disabled only, 'no' active only */
  disabled?: 'yes' | 'no' | '';
}

export const staffOps = {
  login: adminOp<StaffLoginStep, { login: string; password: string }>('/api/admin/staff/login'),
  verify: adminOp<StaffMe, { code: string }>('/api/admin/staff/verify'),
  /** During setup: a new secret to scan (each call a fresh one). */
  enrolment: adminOp<TotpEnrolment>('/api/admin/staff/enrolment'),
  setup: adminOp<StaffMe, { password: string; password2: string; code: string }>('/api/admin/staff/setup'),
  me: adminOp<StaffMe>('/api/admin/staff/me'),
  logout: adminOp<NoData>('/api/admin/staff/logout'),
  changePassword: adminOp<NoData, { oldPassword: string; password: string; password2: string }>('/api/admin/staff/changePassword'),
  list: adminOp<Page<StaffAccount>, StaffListParams>('/api/admin/staff/list'),
  add: adminOp<StaffWithPassword, { login: string; role: AdminRole; email?: string }>('/api/admin/staff/add'),
  setRole: adminOp<StaffAccount, { id: number; role: AdminRole }>('/api/admin/staff/setRole'),
  resetPassword: adminOp<StaffWithPassword, { id: number }>('/api/admin/staff/resetPassword'),
  setDisabled: adminOp<StaffAccount, { id: number; disabled: boolean }>('/api/admin/staff/setDisabled'),
};
