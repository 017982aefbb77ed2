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
    // windows whose content page reads its parameters through its own checks
    'home/moreMasterWin': { type: Id };
    'home/orderFormWin': { goodId: Id; storeId: Id };
    'home/selectMasterWin': { question: string };
    'member/chatWin': { item: object; type: 1 | 2 | 3 };
    'member/evaluateGoodsWin': { goodsId: Id; orderId: Id; videoId: Id; type: 1 | 2 };
    'member/myRewardWin': { advance: unknown };
    'member/embodyRecordWin': { advance: unknown };
    'member/putForwardWin': { advance: unknown };
    'member/serviceOrderWin': { state?: number };
    'member/goodsOrderWin': { status?: number };
    'message/ajDetailsWin': { id: Id; title: string };
    'metaClass/moreClassWin': { type: number; cat_id?: Id };
    'metaClass/payWin': { orderno: string };
    'shop/confirmOrderWin': { id?: Id; buyNum?: number; colorName?: string };
  }
}

export {};
