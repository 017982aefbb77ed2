import type { OpsCommand } from '../registry';
import { members, setAdvance } from './members';

// One entry per command; `npm run ops -- help` lists them in this order.
export const commands: OpsCommand[] = [members, setAdvance];
