import type { ServiceModule } from './registry';
import * as member from './member';

// One line per module; app.ts registers them in this order.
export const modules: ServiceModule[] = [member];
