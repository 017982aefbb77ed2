import type { OpsCommand } from '../registry';
import { backup } from './backup';
import { cleanUploads } from './cleanUploads';
import { members, setAdvance } from './members';
import { sms } from './sms';
import { refundPay, serviceOrders } from './orders';
import { goodsOrders, ship } from './goodsOrders';
import { courseOrders, courses } from './courses';
import { staffAdd, staffList, staffReset } from './staff';
import { mail, tailorAgree, tailorAssign, tailorComplete, tailorOrders } from './tailor';

// One entry per command; `npm run ops -- help` lists them in this order.
export const commands: OpsCommand[] = [
  members,
  setAdvance,
  sms,
  serviceOrders,
  refundPay,
  goodsOrders,
  ship,
  courses,
  courseOrders,
  mail,
  tailorOrders,
  tailorAssign,
  tailorAgree,
  tailorComplete,
  cleanUploads,
  backup,
  staffList,
  staffAdd,
  staffReset,
];
