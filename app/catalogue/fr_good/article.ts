// The article view: member discount, brand row 6's blocks, the article
// query with its title, details and picture slider, and the loads it starts.
import { settings } from '../../../common/settings.ts';
import { ARTICLE, articleRecord } from './articleRecord.ts';
import { type GoodPage, rowsOf } from './context.ts';
import { initPj, initXgsp } from './extras.ts';
import { colourNames, detailsOf, discountTenths, isFullPrice, labelPart, secondPart } from './rules.ts';
import { initClSize, initCpms, initHtmlCf, initSpxx, processGwsc } from './sections.ts';
import { initCpcm } from './sizeTable.ts';
import { buildSlider } from './slider.ts';

/**
 * Passed on so that importers of the article view can take the action name from here, while
 * articleRecord.ts stays free of the view's imports for the opener.
 */
export { ARTICLE };

/**
 * Fills what needs no article first, then asks for the article. The discount and the brand blocks
 * therefore stand even when the query fails or finds no row.
 */
export function initCommonSp(page: GoodPage): void {
  const { GbApi } = page;
  const config = GbApi.configInfo();
  // Stays undefined when signed out or when the configured discount gives no figure, and the line
  // is then left empty.
  const tenths = GbApi.isSignedIn() ? discountTenths(config.discount) : undefined;
  if (tenths !== undefined) page.fill('good-discount', 'temp_discount', [], { levelid: config.levelid, tenths });

  if (page.form === 'vesper') {
    const link = page.el('good-contact-link');
    link.textContent = '联系我们';
    link.dataset.phone = settings.vesperConsultPhone;
    page.fill('good-vesper-section', 'temp_vesper_explain', []).hidden = false;
    page.fill('good-delivery', 'temp_vesper_delivery', [], { phone: settings.vesperConsultPhone });
  }
  loadArticle(page);
}

/**
 * On failure the error page gets a retry that runs this function again. The record is rebuilt from
 * the current configuration, so a sign-in made meanwhile is taken into account.
 */
function loadArticle(page: GoodPage): void {
  page.GbApi.remote({
    data: articleRecord({ goodsid: page.goodsid, code: page.ocode }, page.GbApi.configInfo()),
    done: (answer) => showArticle(page, rowsOf(answer)),
    fail: (failure) => page.GbApi.openError(failure.body, () => loadArticle(page)),
  });
}

function showArticle(page: GoodPage, rows: Record<string, unknown>[]): void {
  const first = rows[0];
  if (!first) {
    void page.host.alert({ title: '提示', msg: '商品不存在' }).then(() => page.host.closeFrame());
    return;
  }
  const fullPrice = isFullPrice(first, page.form);
  const yanse = colourNames(rows);
  const { number, xprice } = detailsOf(rows, page.form);
  page.fill('good-title', 'temp_title', [], {
    isFullPrice: fullPrice,
    style: first.style,
    label: labelPart(first.listinfo),
    member: secondPart(first.listinfo),
    price: first.price,
  });
  // Blank entries are dropped before the slider is built, so a slide's index points at the same
  // picture in the list given to the viewer: "a;;b" gives two slides, 0 and 1.
  const images = String(first.imgurl ?? '')
    .split(';')
    .filter((url) => url.trim() !== '');
  buildSlider(page.fill('good-slider', 'temp_slider', images), (index) =>
    page.host.openFrame({
      name: 'fr_photoBrowser',
      url: 'fr_photoBrowser',
      pageParam: { images, index },
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      vScrollBarEnabled: false,
    }),
  );
  page.fill('good-spxq', 'temp_spxq', [], { name: first.name, number, xprice, yanse });
  // Must be set before the loads below, because the measuring query sends it. A missing style
  // becomes an empty string instead of the text "null".
  page.style = first.style === null || first.style === undefined ? '' : String(first.style);

  // side by side: each fills its own section whenever it answers
  initHtmlCf(page);
  initClSize(page);
  initCpms(page);
  initCpcm(page);
  initSpxx(page);
  processGwsc(page);
  initXgsp(page);
  initPj(page);
}
