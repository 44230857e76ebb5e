// What the refund-progress screen shows for a state and a return method.
export const RETURN_WAY = 'sqlKeyBiz.page#returngoods_way';
export const RETURN_INFO = 'sqlKeyBiz.page#returngoods_info';
export const ORDER_CANCEL = 'WXORDER.Order_Cancel';

export type Method = 'store' | 'company';

export const methodOf = (paymode: unknown): Method => (paymode === 'company' ? 'company' : 'store');

export interface Step {
  text: string;
  done: boolean;
}

/** The progress line: requested always done; return completed only for T (open) and F (done); refunded never. */
export function stepsOf(type: unknown): Step[] {
  const steps: Step[] = [{ text: '退款申请中', done: true }];
  if (type === 'T' || type === 'F') steps.push({ text: '退货完成', done: type === 'F' });
  steps.push({ text: '退款成功', done: false });
  return steps;
}

/** The address block a state shows: the method's for T, the warehouse's labels for F, none otherwise. */
export function addressKind(type: unknown, method: Method): 'company' | 'store' | undefined {
  if (type === 'F') return 'company';
  if (type === 'T') return method;
  return undefined;
}
