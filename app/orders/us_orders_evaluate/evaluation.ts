// The evaluation record: one entry per goods line, written by the standard JSON writer.
export const COMMENT_ADD = 'wxorder_pingjia.productcomment_Add';
export const PROMPT = '商品满意吗？分享点您的感受吧';
export const RANKS = [
  { type: 1, memo: '质量' },
  { type: 2, memo: '款式' },
  { type: 3, memo: '价格' },
] as const;

export interface LineRating {
  goodsid: unknown;
  skuid: unknown;
  content: string;
  /** quality, style and price stars */
  ranks: readonly number[];
}

export function evaluationText(
  member: { rentid: string; weid: string; openid: string },
  orderId: unknown,
  anonymous: boolean,
  lines: readonly LineRating[],
): string {
  const data = lines.map((line) => ({
    RENTID: String(member.rentid),
    WEID: String(member.weid),
    OPENID: member.openid,
    GOODSID: line.goodsid,
    SKUID: line.skuid,
    CONTENT: line.content,
    MEMO: anonymous ? 'Y' : 'N',
    ORDERID: orderId,
    RANK_LIST: RANKS.map((r, i) => ({ RANKTYPE: r.type, RANK: line.ranks[i], MEMO: r.memo })),
  }));
  return JSON.stringify({ data });
}
