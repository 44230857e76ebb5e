// The refund form's request: one goods line by its unit, or the whole order when no unit was handed over.
import { procedureCall } from '../shared.ts';

export const REFUND_BY_SKU = 'Refund_Mgr.RefundGoodsBySku';
export const REFUND_APPLY = 'Refund_Mgr.Apply';

export const MODE_LABELS: Record<string, string> = { store: '售后门店退货', company: '退货到总仓' };

/** Reasons a member may pick; they stay on the form and are not sent. */
export const REASONS = [
  '尺码不合适',
  '颜色或款式与描述不符',
  '商品质量问题',
  '收到的商品有破损',
  '不喜欢或不想要了',
  '其他原因',
];

export const NOTE_PROMPT = '最多50字';

export function refundRequest(params: Record<string, unknown>, mode: string) {
  const skuid = params.skuid;
  // an empty skuid was handed over (the evaluated order's refund); only a missing one asks for the whole order
  if (skuid === undefined || skuid === null) return procedureCall(REFUND_APPLY, [params.orderId, mode], 2, 'text');
  return procedureCall(REFUND_BY_SKU, [params.orderId, skuid, params.price ?? '', mode], 2, 'text');
}
