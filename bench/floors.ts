// The floors the app's timings are set against: bare pages that make the
// same one call as the app's screen and insert its answer with one
// innerHTML, with nothing of the app loaded.
import { CALL_PATH } from '../server/call/route.ts';

const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

function page(title: string, script: string, body = '<div id="out"></div>'): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body>${body}<script>
const call = (record) => fetch(${JSON.stringify(CALL_PATH)}, { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: JSON.stringify(record) }).then((r) => r.json());
const hold = ${JSON.stringify(PLACEHOLDER)};
${script}
</script></body></html>`;
}

/** Cold start floor: the home components call, every element as one picture. */
export function homeFloor(weid: string): string {
  return page(
    'floor: home',
    `call({ ACTION_NAME: 'sqlKeyBiz.queryHomeObject#queryHomeCompoent', ACTION_INFO: { weid: ${JSON.stringify(weid)} } }).then((a) => {
  const rows = a.ACTION_INFO.RESULT_LIST;
  document.getElementById('out').innerHTML = rows.map((c) => '<section>' + (c.homeElements || []).map(() => '<img src="' + hold + '">').join('') + '</section>').join('');
});`,
  );
}

/** Tap floor: a button that opens a bare iframe. */
export function tapFloor(listUrl: string): string {
  return page(
    'floor: tap',
    `document.getElementById('open').addEventListener('click', () => {
  const f = document.createElement('iframe');
  f.name = 'bench_list';
  f.src = ${JSON.stringify(listUrl)};
  f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff';
  document.body.append(f);
});`,
    '<button id="open" style="width:100%;height:120px">open</button>',
  );
}

/** The bare iframe: the goods list call, every row as one tile. */
export function listFloor(info: Record<string, unknown>): string {
  return page(
    'floor: list',
    `call({ ACTION_NAME: 'sqlKeyBiz.page#products_list_search_query', ACTION_INFO: ${JSON.stringify(info)} }).then((a) => {
  document.getElementById('out').innerHTML = a.ACTION_INFO.RESULT_LIST.map((g) => '<div><img src="' + hold + '"><p>' + g.style + '</p></div>').join('');
});`,
  );
}

/**
 * Runs in every frame before its scripts: records when the watched content
 * first shows (the animation frame after it is inserted) and the first tap.
 */
export const PROBE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const watch = (selector) => {
    const seen = () => {
      if (!document.querySelector(selector)) return false;
      requestAnimationFrame(() => { window.__painted = window.__painted || now(); });
      return true;
    };
    const mo = new MutationObserver(() => { if (seen()) mo.disconnect(); });
    mo.observe(document, { childList: true, subtree: true });
  };
  if (window.name === 'frame_index') watch('#home .home-block');
  else if (window.name === 'fr_goods_list') watch('#goods .goods-tile');
  else if (location.pathname.startsWith('/bench/')) watch('#out > *');
  document.addEventListener('click', () => { window.__tapped = window.__tapped || now(); }, true);
})();`;
