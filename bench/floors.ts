// The floors the app's timings are set against: bare pages that make the
// same one call as the app's screen and insert its answer with one
// innerHTML, with nothing of the app loaded.
import { CALL_PATH } from '../server/call/route.ts';

function page(title: string, script: string, body = '<div id="out"></div>'): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{margin:0}#out img{display:block;width:100%;height:auto}#out section img{flex:none}</style></head>
<body>${body}<script>
const call = (record) => fetch(${JSON.stringify(CALL_PATH)}, { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: JSON.stringify(record) }).then((r) => r.json());
${script}
</script></body></html>`;
}

/**
 * Cold start floor: the home components call, each component's pictures laid
 * out as the home tab lays them (a carousel shows its first slide, grids their
 * columns), so the first screen holds about the same pictures.
 */
export function homeFloor(weid: string): string {
  return page(
    'floor: home',
    `// pictures per row, and how many show at once (carousels and the slider)
const looks = { 1: [1, 1], 4: [1, 1], 2: [3], 3: [4], 6: [4], 7: [3], '7.5': [3, 3], 8: [2], 9: [1] };
call({ ACTION_NAME: 'sqlKeyBiz.queryHomeObject#queryHomeCompoent', ACTION_INFO: { weid: ${JSON.stringify(weid)} } }).then((a) => {
  const rows = a.ACTION_INFO.RESULT_LIST;
  document.getElementById('out').innerHTML = rows.map((c) => {
    const look = looks[c.bannertype];
    if (!look) return '<section style="height:44px"></section>';
    const items = (c.homeElements || []).slice(0, look[1]);
    const width = 100 / look[0];
    return '<section style="display:flex;flex-wrap:wrap">' + items.map((e) => '<img alt="" style="width:' + width + '%" src="' + e.picturl + '">').join('') + '</section>';
  }).join('');
});`,
  );
}

/** Tap floor: a button that opens a bare iframe. */
export function tapFloor(url: string): string {
  return page(
    'floor: tap',
    `document.getElementById('open').addEventListener('click', () => {
  const f = document.createElement('iframe');
  f.name = 'bench_target';
  f.src = ${JSON.stringify(url)};
  f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff';
  document.body.append(f);
});`,
    '<button id="open" style="width:100%;height:120px">open</button>',
  );
}

/** The bare iframe of one call: every row as one tile with its first text field. */
export function callFloor(action: string, info: Record<string, unknown>, field: string): string {
  return page(
    `floor: ${action}`,
    `call({ ACTION_NAME: ${JSON.stringify(action)}, ACTION_INFO: ${JSON.stringify(info)} }).then((a) => {
  document.getElementById('out').innerHTML = a.ACTION_INFO.RESULT_LIST.map((g) => '<div><p>' + g[${JSON.stringify(field)}] + '</p></div>').join('');
});`,
  );
}

/**
 * Runs in every frame before its scripts. Records, as wall-clock times, the
 * animation frame in which the watched content first shows, the first real
 * picture (not a placeholder) painted in the first screen, the moment every
 * picture of the first screen is painted, and the first tap. The top page
 * also keeps when the last long task (over 50 ms) of its thread ended: the
 * work of the start that a tap would wait behind.
 */
export const PROBE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  if (window === top && typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lastLongTask = Math.max(window.__lastLongTask || 0, performance.timeOrigin + e.startTime + e.duration);
    }).observe({ type: 'longtask', buffered: true });
  }
  const watched = { frame_index: ['#home .home-block', '#home img'], fr_goods_list: ['#goods .goods-tile', '#goods img'], fr_good: ['#good-title h1', '#good-scroll img'] };
  const bench = location.pathname.startsWith('/bench/') || window.name === 'bench_target';
  const [content, pictures] = watched[window.name] || (bench ? ['#out > *', '#out img'] : []);
  document.addEventListener('click', () => { window.__tapped = window.__tapped || now(); }, true);
  if (!content) return;
  const real = (img) => img.complete && img.naturalWidth > 0 && !img.currentSrc.startsWith('data:');
  const onScreen = (img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const until = now() + 60000;
  const frame = () => {
    const t = now();
    if (!window.__painted && document.querySelector(content)) window.__painted = t;
    if (window.__painted) {
      const first = [...document.querySelectorAll(pictures)].filter(onScreen);
      if (!window.__firstPicture && first.some(real)) window.__firstPicture = t;
      if (!window.__allPictures && first.length > 0 && first.every(real)) window.__allPictures = t;
    }
    if (!window.__allPictures && t < until && !(window.__painted && t > window.__painted + 15000)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
