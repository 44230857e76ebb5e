// The address chooser (window `fr_address`): choose where the order goes,
// set the default, delete, or open the address editor.

import { each, html } from '../../../common/html.ts';
import { cityShown } from '../../../common/regions.ts';
import { outsOf, rowsOf } from '../../catalogue/fr_good/context.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { PROCEDURE_ACTION, procedureInfo } from '../../shell/api/recordText.ts';

/**
 * Procedure names, passed to procedureInfo; both requests go out under the same PROCEDURE_ACTION.
 */
export const UPDATE_ADDRESS = 'WXaddress.update_address';
export const DELETE_ADDRESS = 'WXaddress.delete_address';

type Address = Record<string, unknown>;

/** The second line of an entry: the default mark, then province, city, district and street. */
export function whereText(a: Address): string {
  // Missing values become empty texts but keep their place, so an entry without a district has two
  // spaces between city and street. A city placeholder is replaced through cityShown: 上海市 with 市辖区
  // reads "上海市 上海市".
  const parts = [a.c_province_id, cityShown(a.c_province_id, a.c_city_id), a.c_district_id, a.receiver_address].map(
    (v) => (v === undefined || v === null ? '' : String(v)),
  );
  return `${a.isdefault === 'Y' ? '【默认地址】' : ''}${parts.join(' ')}`;
}

/**
 * Bars are drawn hidden, which matches managing being false after a load. The mark's aria-pressed
 * holds the default state that setDefault later reads and changes.
 */
export const templates: Templates = {
  temp_address: (f) =>
    each(
      f.items as Address[],
      (a, i) => html`<li class="ad-entry" data-index="${i}">
        <button type="button" class="ad-choose">
          <span class="ad-who"><span>${a.adname}</span><span>${a.tel_phone}</span></span>
          <span class="ad-where">${whereText(a)}</span>
        </button>
        <div class="ad-bar" hidden>
          <button type="button" class="ad-mark" aria-pressed="${a.isdefault === 'Y' ? 'true' : 'false'}">默认地址</button>
          <button type="button" class="ad-bar-button ad-edit" aria-label="编辑${a.adname}的地址">编辑</button>
          <button type="button" class="ad-bar-button ad-delete" aria-label="删除${a.adname}的地址">删除</button>
        </div>
      </li>`,
    ),
};

export const start: PageStart = ({ host, GbApi }) => {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  // Read once when the page starts; the list, default and delete requests all send these same
  // values.
  const { rentid, weid, openid } = GbApi.configInfo();
  // Has to agree with the manage button's aria-pressed and with the visibility of the bars;
  // addressManage changes all three together.
  let managing = false;

  // Loads and redraws the whole list. The mode is reset first because new entries come with hidden
  // bars.
  function initPage(keepManaging = false): void {
    managing = false;
    $('ad-manage').setAttribute('aria-pressed', 'false');
    // Emptied before the request, so no old entry can be tapped while the answer is awaited.
    $('ad-list').innerHTML = '';
    GbApi.remote({
      data: { ACTION_NAME: 'sqlKeyBiz.list#person_address_query', ACTION_INFO: { rentid, weid, openid } },
      done: (answer) => {
        const rows = rowsOf(answer);
        $('ad-list').innerHTML = GbApi.initTemp('temp_address', rows);
        $('ad-list')
          .querySelectorAll<HTMLElement>('.ad-entry')
          .forEach((entry, i) => {
            // Entries are drawn in row order, so the index of an entry is also the index of its
            // record.
            wire(entry, rows[i]);
          });
        // As managing was reset to false, this toggle switches it on. It must follow the drawing,
        // because it only reaches bars that already exist.
        if (keepManaging) addressManage();
      },
    });
  }

  // The handlers keep the record itself, so nothing has to be read back from the markup, and they
  // go away together with the entry.
  function wire(entry: HTMLElement, address: Address): void {
    entry.querySelector('.ad-choose')?.addEventListener('click', () => selectAddress(address));
    entry.querySelector('.ad-mark')?.addEventListener('click', () => void setDefault(entry, address));
    entry.querySelector('.ad-edit')?.addEventListener('click', () => newOrEditAddress(address.id));
    entry.querySelector('.ad-delete')?.addEventListener('click', () => void cancelAddress(entry, address));
  }

  function addressManage(): void {
    managing = !managing;
    $('ad-manage').setAttribute('aria-pressed', String(managing));
    for (const bar of document.querySelectorAll<HTMLElement>('.ad-bar')) bar.hidden = !managing;
  }

  function selectAddress(address: Address): void {
    // the record travels as data, whatever its texts hold
    host.execScript({ name: 'main', frameName: 'orderconfirm', fn: 'getAddress', args: [address] });
    // Comes after the call to getAddress, so the order confirmation is sent the address before
    // this window closes.
    host.closeWin();
  }

  // Id 0 stands for a new address; the edit buttons pass the id of their record.
  function newOrEditAddress(id: unknown): void {
    host.openWin({ name: 'addressEdit', url: 'us_address_edit', pageParam: { id, path: 'A' } });
  }

  async function setDefault(entry: HTMLElement, address: Address): Promise<void> {
    const mark = entry.querySelector('.ad-mark');
    // Asks the mark, not address.isdefault: the record keeps its loaded value after the mark has
    // moved, so only the mark tells the current state.
    if (mark?.getAttribute('aria-pressed') === 'true') return;
    // 1 is the first button, 确定. Any other result ends here with nothing sent.
    if ((await host.confirm({ msg: '确定要设置默认？', buttons: ['确定', '取消'] })) !== 1) return;
    GbApi.remote({
      data: {
        ACTION_NAME: PROCEDURE_ACTION,
        ACTION_INFO: procedureInfo(UPDATE_ADDRESS, [String(address.id), rentid, weid, openid], 2),
      },
      done: (answer) => {
        const outs = outsOf(answer);
        // Converting to text lets the code arrive as 1 or '1'. The second output is the message
        // for the user.
        if (String(outs[0]) !== '1') {
          void host.alert({ msg: String(outs[1] ?? '') });
          return;
        }
        // Exactly one mark ends up pressed. The list is not redrawn, so the 【默认地址】 prefix moves
        // only at the next load.
        for (const m of document.querySelectorAll('.ad-mark')) m.setAttribute('aria-pressed', String(m === mark));
      },
    });
  }

  async function cancelAddress(entry: HTMLElement, address: Address): Promise<void> {
    if ((await host.confirm({ msg: '确定要删除这条记录吗？', buttons: ['确定', '取消'] })) !== 1) return;
    GbApi.remote({
      data: {
        ACTION_NAME: PROCEDURE_ACTION,
        ACTION_INFO: procedureInfo(DELETE_ADDRESS, [String(address.id), rentid, weid, openid], 2),
      },
      done: (answer) => {
        const outs = outsOf(answer);
        // The entry is removed at once, without waiting for a reload. If a reload follows,
        // managing is passed by value, so initPage still knows the mode after resetting its own
        // variable.
        if (String(outs[0]) === '1') {
          entry.remove();
          // the shop made the next address the default: show which, still managing
          if (address.isdefault === 'Y') initPage(managing);
        }
        // Shown for success and refusal alike; a missing message gives an empty toast.
        host.toast({ msg: String(outs[1] ?? ''), duration: 2000, location: 'middle' });
      },
    });
  }

  // Closes the editor by its window name and loads the list again. Calling initPage without an
  // argument leaves the manage mode off.
  function refresh(): void {
    host.closeWin({ name: 'addressEdit' });
    initPage();
  }

  $('ad-back').addEventListener('click', () => host.closeWin());
  $('ad-manage').addEventListener('click', addressManage);
  $('ad-add').addEventListener('click', () => newOrEditAddress(0));
  initPage();
  // What start returns becomes callable from other windows through the host, which is how refresh
  // can be reached.
  return { refresh };
};

bootPage(start, { templates });
