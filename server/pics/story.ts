// A brand's story page: what the home tab's outside links open.
import type { BrandLook } from '../db/seed/catalogue/profiles.ts';
import { esc } from './draw.ts';

/**
 * The name is needed beside the look because the title, the logo's alt text and the first
 * paragraph print it.
 */
export type StoryBrand = BrandLook & { name: string };

/**
 * Builds the whole page as one string, with no lookup of its own: the hash only names the logo's
 * SVG under /pics/logo/, so the caller must pass the one that belongs to this brand.
 */
export function storyPage(brand: StoryBrand, hash: string): string {
  // Joined with an empty string, since an array put straight into the template would show commas
  // between the items; no stores gives an empty list under its heading.
  const stores = brand.stores.map((s) => `<li>${esc(s)}</li>`).join('');
  // Texts pass through esc, but ink, paper and accent enter the style block as they stand, so each
  // must be a valid CSS colour.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(brand.name)} · 品牌故事</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:${brand.ink};background:${brand.paper};line-height:1.7}
header{padding:48px 24px 32px;text-align:center}
header img{width:200px;height:100px}
h1{font-size:26px;margin:16px 0 4px;letter-spacing:4px}
.motto{opacity:.7}
.bar{width:40px;height:3px;background:${brand.accent};margin:20px auto}
section{padding:0 24px 24px;font-size:15px}
h2{font-size:17px;margin:24px 0 8px}
ul{padding-left:20px}
</style>
</head>
<body>
<header>
<img src="/pics/logo/${esc(hash)}.svg" alt="${esc(brand.name)}">
<h1>${esc(brand.tagline)}</h1>
<div class="motto">${esc(brand.motto)}</div>
<div class="bar"></div>
</header>
<section>
<h2>关于我们</h2>
<p>${esc(brand.name)} 是诺梵集团旗下品牌。我们相信好的衣物与家居来自好的材料、耐心的工艺和对日常生活的体贴，每一季都从面料出发，在舒适与设计之间寻找恰好的平衡。</p>
<h2>我们的坚持</h2>
<p>精选天然纤维，严格把控每一道工序；门店与线上同款同价，会员在全国门店均可享受积分与售后服务。</p>
<h2>品牌门店</h2>
<ul>${stores}</ul>
</section>
</body>
</html>
`;
}
