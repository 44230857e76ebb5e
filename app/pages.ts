// Every screen of the app: its page name and the area folder it lives in.
// A page is app/<area>/<name>/<name>.html with its script beside it.
export const pages = {
  index: 'shell',
  main: 'shell',
  fr_login2: 'shell',
  ext_url: 'shell',
  fr_photoBrowser: 'shell',
  fr_photoTitle: 'shell',
  frame_cart: 'checkout',
  frame_person: 'member',
  us_info: 'member',
  us_info_ns: 'member',
  us_info_birth: 'member',
  us_info_tel: 'member',
  us_info_kf: 'member',
  us_info_baby: 'member',
  us_info_address: 'member',
  us_address_edit: 'member',
  us_info_store: 'member',
  us_store_edit: 'member',
  fr_good: 'catalogue',
  fr_orderconfirm: 'checkout',
  fr_ordermx: 'checkout',
  fr_address: 'checkout',
  frame_index: 'catalogue',
  frame_classify: 'catalogue',
  frame_find: 'catalogue',
  fr_goods_list: 'catalogue',
  us_orders_all: 'orders',
  us_orders_detail: 'orders',
  us_orders_success: 'orders',
  us_orders_logistics: 'orders',
  us_logistics_edit: 'orders',
  us_goods_return: 'orders',
  us_goods_return_sq: 'orders',
  us_money_return: 'orders',
  us_orders_evaluate: 'orders',
  us_evaluate_success: 'orders',
  us_evaluate_detail: 'orders',
} as const satisfies Record<string, Area>;

export type Area = 'shell' | 'catalogue' | 'checkout' | 'member' | 'orders' | 'loyalty' | 'service';
export type PageName = keyof typeof pages;

export function pagePath(name: string): string | undefined {
  const area = (pages as Record<string, Area>)[name];
  return area ? `/app/${area}/${name}/${name}.html` : undefined;
}

// Set by the build: one id per build, so a page's address changes with every
// build and the page itself can be cached for good.
declare const __NORVANE_BUILD__: string | undefined;
export const BUILD_ID: string = typeof __NORVANE_BUILD__ === 'string' ? __NORVANE_BUILD__ : 'dev';

/** The address a screen loads its page from: the page with this build's id. */
export function pageAddress(name: string): string | undefined {
  const path = pagePath(name);
  return path ? `${path}?v=${BUILD_ID}` : undefined;
}
