// Reads the screens make before their feature exists. Personal tailor comes later; until then
// every member has no custom order, which the screens take quietly (a success without data asks
// nothing further and shows nothing).
import { operation } from './operation';
import { ok } from './reply';

export const noneYet = operation({}, () => ok(null));
