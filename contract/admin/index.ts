// Every group of the console's operations. Imported as '@contract/admin', never through
// '@contract': the members' bundle must not see it.
import { auditOps } from './audit';
import { staffOps } from './staff';
import { outboxOps } from './outbox';

export * from './op';
export * from './staff';
export * from './audit';

export const adminCatalogue = {
  staff: staffOps,
  audit: auditOps,
  outbox: outboxOps,
};

export type AdminCatalogue = typeof adminCatalogue;
export type AdminGroup = keyof AdminCatalogue;
