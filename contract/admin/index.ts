// Every group of the console's operations. Imported as '@contract/admin', never through
// '@contract': the members' bundle must not see it.
import { auditOps } from './audit';
import { staffOps } from './staff';
import { shopOps } from './shop';
import { contentOps } from './content';
import { ordersOps } from './orders';
import { outboxOps } from './outbox';
import { peopleOps } from './people';

export * from './op';
export * from './staff';
export * from './audit';
export * from './orders';
export * from './people';

export const adminCatalogue = {
  staff: staffOps,
  audit: auditOps,
  shop: shopOps,
  content: contentOps,
  orders: ordersOps,
  outbox: outboxOps,
  people: peopleOps,
};

export type AdminCatalogue = typeof adminCatalogue;
export type AdminGroup = keyof AdminCatalogue;
