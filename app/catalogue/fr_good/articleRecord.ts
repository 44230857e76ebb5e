// The goods page's first request, the article query: one builder for the page
// and for its opener, whose early call the page's own request then takes.
export const ARTICLE = 'sqlKeyBiz.list#sp_common_inf_query';

export function articleRecord(
  params: { goodsid?: unknown; code?: unknown },
  caller: { rentid: unknown; weid: unknown; openid?: unknown },
) {
  const code = params.code === null || params.code === undefined ? '' : String(params.code);
  const { rentid, weid } = caller;
  return {
    ACTION_NAME: ARTICLE,
    ACTION_INFO: { rentid, weid, goodsid: params.goodsid, code, openid: caller.openid ?? '' },
  };
}
