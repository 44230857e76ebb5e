// The address picker in the browser: a bottom sheet over the page with one
// tab per level (province, city, district) and the list of the shown level.
// Picking a district answers; the backdrop, "取消" and the back key close it.
import { cityShown } from '../../../common/regions.ts';
import { BACK_EVENT } from '../../host.ts';
import { readableOnWhite } from './contrast.ts';
import type {
  AddressEntry,
  AddressPick,
  AddressViewModule,
  AddressViewOptions,
  AddressViewResult,
} from './definitions.ts';

export interface Region extends AddressEntry {
  parent: string;
}

export interface DistrictList {
  byId: Map<string, Region>;
  children: Map<string, Region[]>;
}

/** Parses the district list; lines that are not three tab-separated fields are skipped. */
export function parseDistricts(text: string): DistrictList {
  const byId = new Map<string, Region>();
  const children = new Map<string, Region[]>();
  for (const line of text.split('\n')) {
    const fields = line.replace(/\r$/, '').split('\t');
    if (fields.length !== 3 || fields[0] === '' || fields[2] === '') continue;
    const region = { id: fields[0], parent: fields[1], name: fields[2] };
    byId.set(region.id, region);
    const siblings = children.get(region.parent) ?? [];
    siblings.push(region);
    children.set(region.parent, siblings);
  }
  return { byId, children };
}

const LEVELS = ['省份', '城市', '区县'] as const;
const DEFAULT_COLOR = '#ff0000';

export interface PickerEnv {
  doc: Document;
  /** reads the district list file */
  load(file: string): Promise<string>;
}

export function createAddressView(env: PickerEnv): AddressViewModule {
  const { doc } = env;
  let options: AddressViewOptions | undefined;
  let list: Promise<DistrictList> | undefined;

  function prepare(o: AddressViewOptions): void {
    options = o;
    list = env.load(o.file).then(parseDistricts);
    // a failed read shows an empty picker rather than an unhandled rejection
    list.catch(() => undefined);
  }

  async function show(): Promise<AddressViewResult> {
    if (!options || !list) throw new Error('addressView: prepare() first');
    const o = options;
    // a style sheet file, not a style element: the pages' content policy allows only files
    await import('./web.css');
    const districts = await list.catch(() => parseDistricts(''));
    return open(districts, o);
  }

  function open(districts: DistrictList, o: AddressViewOptions): Promise<AddressViewResult> {
    // the chosen tab and district are words: the page's colour, dark enough to read
    const color = readableOnWhite(o.color ?? '') ?? readableOnWhite(DEFAULT_COLOR) ?? DEFAULT_COLOR;
    // the chain picked so far; a preset is kept only where each id lies under the one before
    const chosen: (Region | undefined)[] = [];
    let parent = '';
    for (const id of [o.provinceId, o.cityId, o.districtId]) {
      const region = id ? districts.byId.get(id) : undefined;
      if (!region || region.parent !== parent) break;
      chosen.push(region);
      parent = region.id;
    }
    let level = Math.min(chosen.length, 2);

    const before = doc.activeElement as HTMLElement | null;
    const backdrop = doc.createElement('div');
    backdrop.className = 'av-backdrop';
    const sheet = doc.createElement('div');
    sheet.className = 'av-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', o.title ?? '选择所在地区');
    sheet.tabIndex = -1;
    sheet.style.setProperty('--av-color', color);
    const head = doc.createElement('div');
    head.className = 'av-head';
    const title = doc.createElement('h2');
    title.className = 'av-title';
    title.textContent = o.title ?? '所在地区';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'av-close';
    close.textContent = '取消';
    head.append(title, close);
    const tabs = doc.createElement('div');
    tabs.className = 'av-tabs';
    tabs.setAttribute('role', 'tablist');
    const items = doc.createElement('ul');
    items.className = 'av-list';
    items.setAttribute('role', 'list');
    sheet.append(head, tabs, items);
    doc.body.append(backdrop, sheet);

    // a municipality's city level reads as the municipality, in the lists and in the answer
    const nameOf = (r: Region | undefined, l: number) =>
      l === 1 ? cityShown(chosen[0]?.name, r?.name) : (r?.name ?? '');
    const optionsOf = (l: number) => districts.children.get(l === 0 ? '' : (chosen[l - 1]?.id ?? '\u0000')) ?? [];

    function draw(): void {
      tabs.replaceChildren();
      for (let l = 0; l <= Math.min(chosen.length, 2); l++) {
        const tab = doc.createElement('button');
        tab.type = 'button';
        tab.className = 'av-tab';
        tab.setAttribute('role', 'tab');
        tab.setAttribute('aria-selected', String(l === level));
        tab.dataset.level = String(l);
        tab.textContent = chosen[l] ? nameOf(chosen[l], l) : `请选择${LEVELS[l]}`;
        tab.style.color = l === level ? color : '';
        tabs.append(tab);
      }
      items.replaceChildren();
      for (const region of optionsOf(level)) {
        const li = doc.createElement('li');
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'av-item';
        button.dataset.id = region.id;
        button.textContent = nameOf(region, level);
        button.setAttribute('aria-pressed', String(chosen[level]?.id === region.id));
        li.append(button);
        items.append(li);
      }
      // each list opens at its top, or at its chosen entry
      items.scrollTop = 0;
      const on = items.querySelector<HTMLElement>('[aria-pressed="true"]');
      on?.scrollIntoView?.({ block: 'center' });
    }

    return new Promise((resolve) => {
      const finish = (result: AddressViewResult) => {
        backdrop.remove();
        sheet.remove();
        doc.removeEventListener('keydown', onKey, true);
        doc.removeEventListener(BACK_EVENT, onBack);
        before?.focus?.();
        resolve(result);
      };
      const cancel = () => finish({ status: false, cancelled: true });
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        // the picker takes the back key; the window stays open
        event.stopImmediatePropagation();
        event.preventDefault();
        cancel();
      };
      // the shell's "‹ 返回键" and the browser's Back come as the back key event
      const onBack = (event: Event) => {
        event.preventDefault();
        cancel();
      };
      doc.addEventListener('keydown', onKey, true);
      doc.addEventListener(BACK_EVENT, onBack);
      backdrop.addEventListener('click', cancel);
      close.addEventListener('click', cancel);
      tabs.addEventListener('click', (event) => {
        const tab = (event.target as Element).closest<HTMLElement>('[data-level]');
        if (!tab) return;
        level = Number(tab.dataset.level);
        draw();
      });
      items.addEventListener('click', (event) => {
        const id = (event.target as Element).closest<HTMLElement>('[data-id]')?.dataset.id;
        const region = id ? districts.byId.get(id) : undefined;
        if (!region) return;
        if (chosen[level]?.id !== region.id) chosen.splice(level, chosen.length, region);
        if (level < 2 && optionsOf(level + 1).length > 0) {
          level++;
          draw();
          return;
        }
        const [province, city, district] = chosen as Region[];
        const entry = (r: Region | undefined, l: number): AddressEntry => ({ id: r?.id ?? '', name: nameOf(r, l) });
        const pick: AddressPick = { province: entry(province, 0), city: entry(city, 1), district: entry(district, 2) };
        finish({ status: true, ...pick });
      });
      draw();
      sheet.focus();
    });
  }

  return { prepare, show };
}

/** The picker in a page window: the list comes from the app's root. */
export function createWebAddressView(win: Window): AddressViewModule {
  return createAddressView({
    doc: win.document,
    load: async (file) => {
      const url = new URL(file.replace(/^\/+/, ''), `${win.location.origin}/`);
      const answer = await win.fetch(url.href);
      if (!answer.ok) throw new Error(`district list ${answer.status}`);
      return answer.text();
    },
  });
}
