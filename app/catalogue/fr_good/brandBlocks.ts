// Brand row 6 makes its storage pieces to order: its goods page explains that
// and has delivery and return rules of its own.

import { html } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';

export const vesperTemplates: Templates = {
  temp_vesper_explain: () => html`<h3 class="good-part-title">说明</h3>
    <div class="good-text">
      <p>本品牌商品均为接单定制，不设现货库存：每件服装按您选择的尺码在工坊单独裁剪缝制，并随附同款面料的防尘收纳袋与实木定型衣架，便于换季收纳。</p>
      <p>定制面料按批次染整，实物颜色与图片可能略有差异；收纳袋与衣架随服装一同寄出，不单独发货。</p>
    </div>`,

  temp_vesper_delivery: (f) => html`<h3 class="good-part-title">配送与退换服务</h3>
    <div class="good-text">
      <h4>配送方式快速</h4>
      <p>本品牌商品为定制生产，付款后开始排产，生产周期通常为15-30天，完成后由门店安排发货。</p>
      <ol>
        <li>本商城商品由各地实体门店发货，因此无法指定快递公司。</li>
        <li>同一订单中的商品可能来自不同门店，订单会因此拆分发货，请您留意分别到达的包裹。</li>
        <li>配送范围覆盖中国大陆以及香港、澳门地区。</li>
      </ol>
      <h4>退换货：</h4>
      <ol>
        <li>常规尺寸商品自签收之日起7天内可申请退换，需包装与配件齐全、无使用痕迹且不影响二次销售。</li>
        <li>退货及换货的往返运费由买家承担。</li>
        <li>非标准尺寸的定制商品不支持退换。</li>
      </ol>
      <p>咨询电话：${f.phone}（周一至周五 8:30-17:30）</p>
    </div>`,
};
