// Every group of the console's operations. Imported as '@contract/admin', never through
// '@contract': the members' bundle must not see it.
import { auditOps } from './audit';
import { staffOps } from './staff';
import { peopleOps } from './people';

export * from './op';
export * from './staff';
export * from './audit';
export * from './people';

export const adminCatalogue = {
  staff: staffOps,
  audit: auditOps,
  people: peopleOps,
};

export type AdminCatalogue = typeof adminCatalogue;
export type AdminGroup = keyof AdminCatalogue;
