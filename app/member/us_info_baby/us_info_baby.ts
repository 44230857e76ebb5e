// Children's records (window babyFrame), for the children's line: step 1 the
// two children, step 2 the family's sizes and interests, each saved by its own
// procedure with a nested record.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { asText, byId, CIRCLE, CIRCLE_ON, procedure, query, rowsOf } from '../common.ts';
import { debuggerJson } from '../debug.ts';
import { templates } from './templates.ts';

export const SAVE_CHILDREN = 'sp_push_memberinfo';
export const SAVE_SIZES = 'sp_push_memberinfo2';
export const UPPER_SIZES = ['100cm', '110cm', '120cm', '130cm', '140cm', '150cm'];
export const LOWER_SIZES = ['90cm', '100cm', '110cm', '120cm', '130cm', '140cm', '150cm'];
export const SHOE_SIZES = ['26码/18cm', '28码/19cm', '30码/20cm', '32码/21cm', '34码/22cm'];
/**
 * Names of the parent's columns that are read from the query and sent back unchanged in step 1.
 * The type as const lets parent and the query row be walked with the same keys.
 */
export const PARENT_FIELDS = [
  'nickname',
  'username',
  'sex',
  'birthday',
  'tel',
  'email',
  'weixinid',
  'favoritecolor',
] as const;

export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const el = (id: string) => byId(doc, id);
  const field = (id: string) => el(id) as HTMLInputElement | HTMLTextAreaElement;
  // Starts with an empty text for each field, so a missing parent row still gives a complete
  // record.
  const parent: Record<string, string> = Object.fromEntries(PARENT_FIELDS.map((k) => [k, '']));
  // The sex codes as loaded, by child number. They are kept apart from the circles because the
  // display turns an empty code into male.
  const loadedSex: Record<number, string> = { 1: '', 2: '' };

  // The blocks must be in place before anything is filled in: fillChild and choose look up inputs
  // and circles that these templates create.
  el('child1').innerHTML = GbApi.initTemp('child', [], { n: 1, first: true });
  el('child2').innerHTML = GbApi.initTemp('child', [], { n: 2, first: false });
  el('sizes').innerHTML = GbApi.initTemp('sizes', [], { upper: UPPER_SIZES, lower: LOWER_SIZES, shoes: SHOE_SIZES });

  const circlesOf = (row: string) => [...doc.querySelectorAll<HTMLElement>(`[data-row="${row}"]`)];
  // Gives an empty text when no circle of the row is pressed, which is also what the size fields
  // then send.
  const chosenOf = (row: string) =>
    circlesOf(row).find((c) => c.getAttribute('aria-pressed') === 'true')?.dataset.value ?? '';
  // Presses the option with this value and releases the rest of the row. The empty text matches no
  // option, so it clears the row.
  const choose = (row: string, value: string) => {
    for (const c of circlesOf(row)) {
      const on = c.dataset.value === value;
      c.setAttribute('aria-pressed', String(on));
      c.querySelector('img')?.setAttribute('src', on ? CIRCLE_ON : CIRCLE);
    }
  };

  // A single listener on the form covers the choice rows inside it; data-row tells which row a
  // tapped circle belongs to.
  el('baby-form').addEventListener('click', (event) => {
    const circle = (event.target as Element).closest<HTMLElement>('[data-row]');
    if (!circle) return;
    const row = circle.dataset.row ?? '';
    // the chosen option of a row unchooses it, leaving the row without a choice
    choose(row, circle.getAttribute('aria-pressed') === 'true' ? '' : (circle.dataset.value ?? ''));
  });

  function fillChild(n: 1 | 2, row: Record<string, unknown> | undefined): void {
    // a child with no record yet shows male, like any record without a sex
    if (!row) {
      choose(`msex${n}`, 'M');
      return;
    }
    // Only the surname and the name have suffixed columns for the second child: mname2, but
    // mbirthdate for both.
    const suffix = n === 2 ? '2' : '';
    field(`mname${n}`).value = asText(row[`mname${suffix}`]);
    field(`mnickname${n}`).value = asText(row[`mnickname${suffix}`]);
    field(`mbirthdate${n}`).value = asText(row.mbirthdate);
    field(`mheight${n}`).value = asText(row.mheight);
    field(`mweight${n}`).value = asText(row.mweight);
    loadedSex[n] = asText(row.msex);
    // Only 'W' shows female. An empty code shows male while loadedSex keeps the empty text, so the
    // two can differ until a circle is tapped.
    choose(`msex${n}`, loadedSex[n] === 'W' ? 'W' : 'M');
  }

  // Read once here and used by the four queries and both saves, so one visit works with the same
  // member throughout.
  const { rentid, weid, openid } = GbApi.configInfo();
  const ids = { rentid, weid, openid };
  query(GbApi, 'person_childinfodata_query', ids, {
    done: (answer) => {
      const row = rowsOf(answer)[0];
      // The values go into parent and not onto the page; without a row the empty texts remain.
      if (row) for (const key of PARENT_FIELDS) parent[key] = asText(row[key]);
    },
  });
  query(GbApi, 'person_childgiftaddress_query', ids, {
    done: (answer) => {
      field('giftaddress').value = asText(rowsOf(answer)[0]?.giftaddress);
    },
  });
  query(GbApi, 'person_childothersinfo1_query', ids, { done: (answer) => fillChild(1, rowsOf(answer)[0]) });
  // Lifts inert after filling in the second child. The form cannot be used before this answer, so
  // early input is not overwritten by it.
  query(GbApi, 'person_childothersinfo2_query', ids, {
    done: (answer) => {
      fillChild(2, rowsOf(answer)[0]);
      el('baby-form').removeAttribute('inert');
    },
  });

  // Reads the inputs at the time of the save. The pressed circle wins; with none pressed the
  // loaded code is sent, so a child loaded with 'W' and then unchosen still sends 'W'.
  const child = (n: 1 | 2) => ({
    MNAME: field(`mname${n}`).value,
    MNICKNAME: field(`mnickname${n}`).value,
    MSEX: chosenOf(`msex${n}`) || loadedSex[n],
    MBIRTHDATE: field(`mbirthdate${n}`).value,
    MHEIGHT: field(`mheight${n}`).value,
    MWEIGHT: field(`mweight${n}`).value,
    MTYPE: `baby${n}`,
  });

  el('baby-next').addEventListener('click', () => {
    // The procedure takes one nested record as its single value, so the key names and the order of
    // the children are part of what it receives.
    const record = {
      RENTID: rentid,
      WEID: weid,
      OPENID: openid,
      NICKNAME: parent.nickname,
      USERNAME: parent.username,
      SEX: parent.sex,
      BIRTHDATE: parent.birthday,
      TEL: parent.tel,
      EMAIL: parent.email,
      WEIXINID: parent.weixinid,
      FAVORITECOLOR: parent.favoritecolor,
      MEMBERINFO: [child(1), child(2)],
    };
    procedure(
      GbApi,
      SAVE_CHILDREN,
      [record],
      2,
      () => {
        // Step 1 is hidden, not removed, and the focus moves to the first button of step 2, since
        // the button just used is no longer visible.
        el('step1').hidden = true;
        el('step2').hidden = false;
        el('step2').querySelector<HTMLElement>('button')?.focus();
      },
      { countForm: 'text', disablesObj: el('baby-next') },
    );
  });

  el('baby-ok').addEventListener('click', () => {
    // The keys mix upper and lower case and are sent exactly as written; changing their case would
    // change the record.
    const record = {
      RENTID: rentid,
      WEID: weid,
      OPENID: openid,
      MUPPERSIZE: chosenOf('upper'),
      MLOWERSIZE: chosenOf('lower'),
      MSHOESTYPE: '童鞋',
      MSHOESSIZE: chosenOf('shoes'),
      occupation: field('occupation').value,
      INTEREST: field('interest').value,
      hopeactivity: field('hopeactivity').value,
    };
    // The window closes from the callback, after the procedure has answered, and not directly on
    // the tap.
    procedure(GbApi, SAVE_SIZES, [record], 2, () => host.closeWin(), {
      countForm: 'text',
      disablesObj: el('baby-ok'),
    });
  });

  el('baby-back').addEventListener('click', () => host.closeWin());
  return undefined;
};

bootPage(start, { templates, debuggerJson });
