import type { ServiceModule } from './registry';
import * as member from './member';
import * as account from './account';
import * as wallet from './wallet';
import * as masters from './masters';
import * as serviceOrders from './serviceOrders';
import * as payment from './payment';

// One line per module; app.ts registers them in this order.
export const modules: ServiceModule[] = [member, account, wallet, masters, serviceOrders, payment];
