import type { Page } from '../reply';
import { adminOp, type PageParams } from './op';

/** One entry of the audit log: who did what to which record, and the record before and after. */
export interface AuditRecord {
  id: number;
  staffId: number | null;
  /** the staff login, or "ops" for an operator command */
  actor: string;
  at: number;
  action: string;
  targetType: string;
  targetId: string | null;
  before: unknown;
  after: unknown;
}

export interface AuditListParams extends PageParams {
  actor?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  /** ms, inclusive */
  from?: number;
  /** ms, exclusive */
  to?: number;
}

/** The values the filters offer: those the log holds. */
export interface AuditFacets {
  actors: string[];
  actions: string[];
  targetTypes: string[];
}

export const auditOps = {
  list: adminOp<Page<AuditRecord>, AuditListParams>('/api/admin/audit/list'),
  facets: adminOp<AuditFacets>('/api/admin/audit/facets'),
};
