// Every group's table of the console's operations; one line per group.
import type { AdminTables } from '../registry';
import { auditTable } from './audit';
import { staffTable } from './staff';
import { peopleTable } from './people';

export const adminTables: AdminTables = {
  staff: staffTable,
  audit: auditTable,
  people: peopleTable,
};
