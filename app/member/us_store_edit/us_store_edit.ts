// The store editor (window storeInfo): choose a store for one brand account by
// province and city, give a reason when one was bound, and apply.

import { html } from '../../../common/html.ts';
import { storeBoundStore } from '../../shell/api/members.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { ask, asText, byId, dialog, procedure, query, rowsOf, toastMiddle } from '../common.ts';
import { debuggerJson } from '../debug.ts';

export const UPDATE_STORE = 'WXADDRESS.update_wxstore';
export const REASON_HINT = '请输入您申请更换的理由以便我们处理';
/**
 * Region changes before a change clears the chosen store. Presetting the lists
 * to the row's region stands for the first three changes (province, the city
 * list, the city), so the member's own first change of a preset region clears it.
 */
export const KEPT_CHANGES = 3;
/**
 * Loaded into the counter before presetting. As it equals KEPT_CHANGES, a single change by the
 * member gives 4 > 3.
 */
const PRESET_CHANGES = 3;

type Entry = { id: string; name: string };

/**
 * Takes the row as an object or as JSON text. Null, text that does not parse and a parsed plain
 * value all give an empty row, and the editor then acts as for an account without a store.
 */
function rowOf(json: unknown): Record<string, unknown> {
  if (typeof json === 'object' && json !== null) return json as Record<string, unknown>;
  try {
    const parsed = JSON.parse(asText(json));
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

export const start: PageStart = ({ host, GbApi }) => {
  const el = (id: string) => byId(document, id);
  const row = rowOf(host.screen.pageParam.json);
  const type = host.screen.pageParam.type;
  // The store at opening, never reassigned: it decides whether a reason is needed, is compared
  // with the choice and is sent as the old store.
  const bound = asText(row.kkstore);
  const hasStore = bound !== '';
  const reason = el('reason') as HTMLTextAreaElement;

  let province = '';
  let city = '';
  // Counts the member's region changes; it jumps to 3 when the row's province is preset.
  let changes = 0;
  // Starts as the bound store, so an untouched form is caught as unchanged on submit. An empty id
  // means that nothing is chosen.
  let chosenId = bound;
  let chosenName = asText(row.name);

  el('edit-title').textContent = hasStore ? '更换门店' : '选择门店';
  document.title = el('edit-title').textContent;
  el('store-name').textContent = chosenName || '选择门店';
  el('reason-box').hidden = !hasStore;
  // The hint is a real value, not a placeholder, so submit has to treat it as an empty reason.
  reason.value = REASON_HINT;
  reason.classList.add('hint');
  reason.addEventListener('focus', () => {
    if (reason.value === REASON_HINT) reason.value = '';
    reason.classList.remove('hint');
  });
  reason.addEventListener('blur', () => {
    if (reason.value !== '') return;
    reason.value = REASON_HINT;
    reason.classList.add('hint');
  });

  const lists = { province: el('province-list'), city: el('city-list'), store: el('store-choices') };
  const rows = { province: el('province-row'), city: el('city-row'), store: el('store-row') };
  // Without a second argument the list flips, since the default is worked out from its hidden
  // state at each call; false closes it. The row's aria-expanded is kept in step.
  const toggle = (which: keyof typeof lists, open = lists[which].hidden) => {
    lists[which].hidden = !open;
    rows[which].setAttribute('aria-expanded', String(open));
  };
  for (const which of ['province', 'city', 'store'] as const) {
    rows[which].addEventListener('click', () => toggle(which));
  }

  // Replaces all the buttons of a list, which is why the click handlers sit on the lists and not
  // on the buttons.
  const fillChoices = (list: HTMLElement, entries: Entry[], chosen: string) => {
    list.innerHTML = entries
      .map(
        (e) =>
          html`<li><button type="button" class="store-choice" data-id="${e.id}" aria-pressed="${e.id === chosen ? 'true' : 'false'}">${e.name}</button></li>`
            .value,
      )
      .join('');
  };
  const entriesOf = (answer: unknown): Entry[] =>
    rowsOf(answer).map((r) => ({ id: asText(r.id), name: asText(r.name) }));

  let provinces: Entry[] = [];
  let cities: Entry[] = [];
  let stores: Entry[] = [];

  // Without a preset, a province and two cities make 3 and the chosen store stays; the fourth
  // change clears it.
  function counted(): void {
    changes++;
    if (changes > KEPT_CHANGES) {
      chosenId = '';
      chosenName = '';
      el('store-name').textContent = '请选择门店';
    }
  }

  // Asks with the row's own rentid and weid, so the stores are those of the brand account being
  // edited.
  function loadStores(): void {
    query(
      GbApi,
      'store_bycountryname_query',
      { rentid: row.rentid, weid: row.weid, cityid: city },
      {
        done: (answer) => {
          stores = entriesOf(answer);
          fillChoices(lists.store, stores, chosenId);
        },
      },
    );
  }

  // The count comes before the load, whose answer marks chosenId as pressed. The entry with an
  // empty id resets the city and loads no stores.
  function setCity(id: string, byMember: boolean): void {
    city = id;
    const entry = cities.find((c) => c.id === id);
    el('city-name').textContent = entry?.name ?? '地级市';
    fillChoices(lists.city, [{ id: '', name: '地级市' }, ...cities], city);
    if (byMember) counted();
    if (city !== '') loadStores();
  }

  function loadCities(preset: string): void {
    query(
      GbApi,
      'city_list',
      { provinceid: province },
      {
        done: (answer) => {
          cities = entriesOf(answer);
          fillChoices(lists.city, [{ id: '', name: '地级市' }, ...cities], '');
          // A preset city missing from the answer is ignored, and the member picks one. The preset
          // passes false because the counter already includes it.
          if (preset && cities.some((c) => c.id === preset)) setCity(preset, false);
        },
      },
    );
  }

  // The old city and its list are dropped before the new cities are asked for, so no city of the
  // former province can be picked while the answer is pending.
  function setProvince(id: string, byMember: boolean, presetCity = ''): void {
    province = id;
    city = '';
    el('province-name').textContent = provinces.find((p) => p.id === id)?.name ?? '省份';
    el('city-name').textContent = '请选择';
    fillChoices(lists.province, [{ id: '', name: '省份' }, ...provinces], province);
    lists.city.replaceChildren();
    cities = [];
    toggle('province', false);
    if (byMember) counted();
    if (province !== '') loadCities(presetCity);
  }

  query(
    GbApi,
    'province_list',
    {},
    {
      done: (answer) => {
        provinces = entriesOf(answer);
        fillChoices(lists.province, [{ id: '', name: '省份' }, ...provinces], '');
        const preset = asText(row.province);
        if (preset && provinces.some((p) => p.id === preset)) {
          // Set only when the row's province is in the list; otherwise nothing is preset and the
          // count stays at 0.
          changes = PRESET_CHANGES;
          setProvince(preset, false, asText(row.city));
        }
      },
    },
  );

  lists.province.addEventListener('click', (event) => {
    const id = (event.target as Element).closest<HTMLElement>('[data-id]')?.dataset.id;
    // Tapping the current province only closes the list; running setProvince again would count a
    // change and lose the city.
    if (id !== undefined && id !== province) setProvince(id, true);
    else if (id !== undefined) toggle('province', false);
  });
  lists.city.addEventListener('click', (event) => {
    const id = (event.target as Element).closest<HTMLElement>('[data-id]')?.dataset.id;
    if (id !== undefined && id !== city) setCity(id, true);
    if (id !== undefined) toggle('city', false);
  });
  lists.store.addEventListener('click', (event) => {
    const id = (event.target as Element).closest<HTMLElement>('[data-id]')?.dataset.id;
    // A click between the buttons finds no id and so no store, and changes nothing.
    const store = stores.find((s) => s.id === id);
    if (!store) return;
    chosenId = store.id;
    chosenName = store.name;
    el('store-name').textContent = store.name;
    fillChoices(lists.store, stores, chosenId);
    toggle('store', false);
  });

  el('edit-back').addEventListener('click', () => host.closeWin());

  el('edit-submit').addEventListener('click', async () => {
    // The order of the checks fixes which message comes first: no store, then no reason, then no
    // change.
    if (chosenId === '') {
      void dialog(host, '请选择服务门店信息。');
      return;
    }
    const why = reason.value;
    if (hasStore && (why === '' || why === REASON_HINT)) {
      void dialog(host, '申请更换理由不能为空。');
      return;
    }
    if (chosenId === bound) {
      void dialog(host, '您没有修改服务门店信息。');
      return;
    }
    if (!(await ask(host, '您确定要更换门店吗？'))) return;
    // Kept for the callback, so the name reported is the one chosen when the member confirmed.
    const name = chosenName;
    procedure(
      GbApi,
      UPDATE_STORE,
      [row.openid, row.weid, '1', bound, chosenId, hasStore ? why : '', 'S'],
      2,
      (outs) => {
        // '1' is a change made and '2' a refusal with its reason in outs[1]; any other outcome
        // ends here without a message.
        const outcome = asText(outs[0]);
        if (outcome !== '1' && outcome !== '2') return;
        toastMiddle(host, outs[1]);
        if (outcome !== '1') return;
        // Written before the reports, so the windows they reach can already find the new store in
        // the stored record.
        storeBoundStore(host, row.weid, chosenId);
        if (type === 'A') {
          host.execScript({ name: 'main', frameName: 'orderconfirm', fn: 'getStoreName', args: [name] });
          host.closeToWin({ name: 'main' });
        } else {
          // No closeWin is needed here: the list's getStoreName closes this window.
          host.execScript({ name: 'storeWin', fn: 'getStoreName', args: [name] });
        }
      },
      { disablesObj: el('edit-submit') },
    );
  });

  return undefined;
};

bootPage(start, { debuggerJson });
