// What each page of the tables is opened with: page name → its parameters. A window of the common
// pattern hands its content page what `windows.ts` passes on; both are listed.
import type { Id, ServiceOrder } from '@contract';

declare module './platform/stack' {
  interface PageParams {
    'home/payWin': { id: Id };
    'home/pay': { id: Id };
    'home/orderDetailWin': { orderId: Id };
    'home/orderDetail': { orderId: Id };
    'home/masterWin': { id: Id };
    'home/master': { id: Id };
    'home/flashAskedWin': { title: string; id: Id };
    'home/flashAsked': { pId: Id };
    'member/refundWin': { id: Id };
    'member/refund': { id: Id };
    'member/evaluateWin': { item: Partial<ServiceOrder> };
    'member/evaluate': { item?: Partial<ServiceOrder> };
    'member/userGuideWin': { type: Id };
    'member/userGuide': { type: Id };
    'metaClass/classroomDetailsWin': { id: Id };
    'metaClass/classroomDetails': { id?: Id; isBuy?: unknown };
    'metaClass/videoPlayer': { PlayURL: string; videoId?: Id };
    'shop/addressEditWin': { addr_id: Id };
    'shop/addressEdit': { addr_id: Id };
    'shop/goodDetailWin': { goodsId: Id };
    'shop/goodDetail': { id: Id };
    'pay/payWin': { orderId: Id };
    'pay/pay': { orderId?: Id };
  }
}

export {};
