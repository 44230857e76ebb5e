// The address book (window addressWin): the member's addresses with the
// default circle, edit and delete; the editor reports back through refresh.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { ask, asText, byId, CIRCLE, CIRCLE_ON, dialog, isDone, procedure, query, rowsOf } from '../common.ts';
import { debuggerJson } from '../debug.ts';
import { templates } from './templates.ts';

export const SET_DEFAULT = 'WXaddress.update_address';
export const DELETE_ADDRESS = 'WXaddress.delete_address';

export const start: PageStart = ({ host, GbApi }) => {
  const el = (id: string) => byId(document, id);
  const list = el('book-list');

  // Both procedures take these four values in this order, the address id first. The member's ids
  // are read at the time of each call.
  const ids = (id: string) => {
    const { rentid, weid, openid } = GbApi.configInfo();
    return [id, rentid, weid, openid];
  };
  // Id 0 asks for a new address; entries pass their own id as a number.
  const openEditor = (id: unknown) =>
    host.openWin({ name: 'addressEdit', url: 'us_address_edit', pageParam: { id, path: 'B' } });

  function load(): void {
    const { rentid, weid, openid } = GbApi.configInfo();
    query(
      GbApi,
      'person_address_query',
      { rentid, weid, openid },
      {
        // Replaces the whole list, so an empty answer leaves it empty and repeated loads never
        // double the entries.
        done: (answer) => {
          list.innerHTML = GbApi.initTemp('addresses', rowsOf(answer));
        },
      },
    );
  }

  // Moves the default on the page without a new query. One circle lies inside the given entry and
  // is switched on; the others are switched off, so at most one stays pressed.
  function markDefault(entry: HTMLElement): void {
    for (const circle of list.querySelectorAll<HTMLElement>('[data-act="default"]')) {
      const on = entry.contains(circle);
      circle.setAttribute('aria-pressed', String(on));
      circle.querySelector('img')?.setAttribute('src', on ? CIRCLE_ON : CIRCLE);
    }
  }

  // One listener on the list serves all entries. Load replaces the entries, and listeners on the
  // buttons themselves would be lost with them.
  list.addEventListener('click', async (event) => {
    // A tap may land on the img or span inside a button, so the handler climbs to the button first
    // and from there to the entry. Taps elsewhere in the list find no control and end here.
    const control = (event.target as Element).closest<HTMLElement>('[data-act]');
    const entry = control?.closest<HTMLElement>('[data-id]');
    if (!control || !entry) return;
    const id = asText(entry.dataset.id);
    const act = control.dataset.act;
    if (act === 'edit') openEditor(Number(entry.dataset.id));
    if (act === 'delete') {
      if (!(await ask(host, '确定要删除这条记录吗？'))) return;
      // The pressed state is read from the circle because markDefault may have moved the default
      // since the list was loaded.
      const wasDefault = entry.querySelector('[data-act="default"]')?.getAttribute('aria-pressed') === 'true';
      procedure(GbApi, DELETE_ADDRESS, ids(id), 2, (outs) => {
        if (isDone(outs[0])) {
          entry.remove();
          // the shop made the next address the default: show which
          if (wasDefault) load();
        }
        void dialog(host, asText(outs[1]));
      });
    }
    if (act === 'default') {
      if (control.getAttribute('aria-pressed') === 'true') return;
      if (!(await ask(host, '确定要设置默认？'))) return;
      // On success the moved circle is the only sign; the message is shown only when the change is
      // refused.
      procedure(GbApi, SET_DEFAULT, ids(id), 2, (outs) => {
        if (isDone(outs[0])) markDefault(entry);
        else void host.alert({ msg: asText(outs[1]) });
      });
    }
  });

  el('book-back').addEventListener('click', () => host.closeWin());
  el('book-add').addEventListener('click', () => openEditor(0));
  load();

  return {
    refresh: () => {
      host.closeWin({ name: 'addressEdit' });
      // Empties the list at once, so entries from before the edit cannot be tapped while the new
      // answer is on its way.
      list.replaceChildren();
      load();
    },
  };
};

bootPage(start, { templates, debuggerJson });
