// Every group's table of the console's operations; one line per group.
import type { AdminTables } from '../registry';
import { auditTable } from './audit';
import { staffTable } from './staff';
import { shopTable } from './shop';
import { contentTable } from './content';
import { ordersTable } from './orders';
import { outboxTable } from './outbox';
import { peopleTable } from './people';

export const adminTables: AdminTables = {
  staff: staffTable,
  audit: auditTable,
  shop: shopTable,
  content: contentTable,
  orders: ordersTable,
  outbox: outboxTable,
  people: peopleTable,
};
