// The labels of the delivery states and services, one table for every delivery screen. The
// express query's screens call the store's own deliveries "自营配送"; the order's delivery screen
// "自营快递".

export const STATE_LABELS: Record<string, string> = {
  Notdelivery: '不需要配送',
  Waitinggoods: '待收货',
  Stationreceived: '中转站已收货',
  Calling: '已呼叫快递',
  Delivering: '配送中',
  Clientreceived: '客户已收货',
  Cancel: '取消配送',
};

export const WAY_LABELS: Record<string, string> = {
  Self: '自营快递',
  DaDa: '达达快递',
  DAOJIA: '到家快递',
  YuanTong: '圆通快递',
  YunDa: '韵达快递',
  ShunFeng: '顺丰快递',
  ZhongTong: '中通快递',
  ShenTong: '申通快递',
  BaiShi: '百世汇通',
  TianTian: '天天快递',
};

/** A state's label; a code the table does not list is shown as it came. */
export function stateLabel(code: unknown): string {
  const c = code == null ? '' : String(code);
  return STATE_LABELS[c] ?? c;
}

/** A service's label; `query` for the express query's screens. */
export function wayLabel(code: unknown, query = false): string {
  const c = code == null ? '' : String(code);
  if (query && c === 'Self') return '自营配送';
  return WAY_LABELS[c] ?? c;
}

/** Which controls the delivery screen shows for a loaded request: none for a shipped order. */
export function controlsFor(orderStatus: unknown, state: unknown, way: unknown): { section: boolean; tip: boolean; cancel: boolean; reissue: boolean } {
  const none = { section: false, tip: false, cancel: false, reissue: false };
  if (String(orderStatus ?? '') === '02' || String(orderStatus ?? '') === '2') return none;
  if (state === 'Calling') return { section: true, tip: way === 'DaDa', cancel: true, reissue: false };
  if (state === 'Cancel') return { section: true, tip: false, cancel: false, reissue: true };
  return none;
}
