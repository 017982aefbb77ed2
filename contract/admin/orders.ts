// The console's orders area: its operations under /api/admin/orders.
import type { Page } from '../reply';
import { adminOp } from './op';
import type {
  CourseOrderDetail,
  CourseOrderLine,
  Dashboard,
  OrderListParams,
  RefundPaid,
  ServiceOrderDetail,
  ServiceOrderLine,
  WithdrawalLine,
  WithdrawalListParams,
} from './orderRecords';

export * from './orderRecords';

/**
 * The type arguments exist only at compile time: at run time an entry is just its path and form
 * 'J', so changing a reply type here alters what callers compile against, not what is sent.
 * Refusing a refund, and paying or refusing a withdrawal, answer with the same line type their
 * list holds, whereas refundPay answers with RefundPaid, whose instruction tells staff what to pay
 * back and where.
 */
export const ordersOps = {
  serviceList: adminOp<Page<ServiceOrderLine>, OrderListParams>('/api/admin/orders/serviceList'),
  serviceDetail: adminOp<ServiceOrderDetail, { id: number }>('/api/admin/orders/serviceDetail'),
  refundPay: adminOp<RefundPaid, { id: number }>('/api/admin/orders/refundPay'),
  refundRefuse: adminOp<ServiceOrderLine, { id: number; reason: string }>('/api/admin/orders/refundRefuse'),
  courseList: adminOp<Page<CourseOrderLine>, OrderListParams>('/api/admin/orders/courseList'),
  courseDetail: adminOp<CourseOrderDetail, { id: number }>('/api/admin/orders/courseDetail'),
  withdrawalList: adminOp<Page<WithdrawalLine>, WithdrawalListParams>('/api/admin/orders/withdrawalList'),
  withdrawalPay: adminOp<WithdrawalLine, { id: number }>('/api/admin/orders/withdrawalPay'),
  withdrawalRefuse: adminOp<WithdrawalLine, { id: number; reason: string }>('/api/admin/orders/withdrawalRefuse'),
  dashboard: adminOp<Dashboard>('/api/admin/orders/dashboard'),
};
