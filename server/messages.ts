// The texts the service answers with from more than one place: one wording, kept here.
// A text only one handler says stays beside it.
export const MESSAGES = {
  notLoggedIn: '请先登录',
  notOpen: '暂未开放',
  busy: '服务器繁忙，请稍后再试',
  tooLarge: '请求内容过大',
  malformed: '请求格式不正确',
  wrongMethod: '请求方式不正确',
  noOrder: '订单不存在',
  alreadyPaid: '该订单已支付',
  alreadyRated: '该订单已评价',
  stateChanged: '订单状态已变化，请刷新后再试',
  amountMismatch: '支付金额与订单金额不符',
  noAddress: '收货地址不存在',
  noMaster: '大师不存在',
  noContractPhoto: '合同图片不存在',
  saved: '保存成功',
  deleted: '删除成功',
  rated: '评价成功',
  commented: '评论成功',
  loggedIn: '登录成功',
} as const;

export const NOT_LOGGED_IN_MESSAGE = MESSAGES.notLoggedIn;
export const NOT_OPEN_MESSAGE = MESSAGES.notOpen;
export const BUSY_MESSAGE = MESSAGES.busy;
