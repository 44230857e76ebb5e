// The return parcel's tracking: filled in once, then looked at read-only.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { PROCEDURE_ACTION } from '../../shell/api/recordText.ts';
import { envelope } from '../debugEnvelope.ts';
import { procedureAnswer } from '../debugRows.ts';
import { byId, openOrderList, openWindow, procedureCall, QUERY, rowsOf, textOf } from '../shared.ts';

export const RETURN_PARCEL = `${QUERY}kuaidiQuery`;
export const ORDER_LOG = 'WXORDER.Order_Log';

export const debuggerJson = {
  [RETURN_PARCEL]: envelope([{ expressname: '顺丰速运', fastno: 'SF1300123456789', adphone: '13800138000' }]),
  [PROCEDURE_ACTION]: procedureAnswer,
};

export const start: PageStart = ({ host, GbApi }) => {
  const params = GbApi.configInfo().debugger ? { status: 'N', mode: 'company', orderId: 11 } : host.screen.pageParam;
  const { status, mode, orderId } = params;
  // The order is shared by two steps: the parcel's values are written in by index, and the submit
  // sends the fields after the order id in this sequence.
  const fields = [
    byId<HTMLInputElement>('le-company'),
    byId<HTMLInputElement>('le-fastno'),
    byId<HTMLInputElement>('le-phone'),
  ];
  const submit = byId<HTMLButtonElement>('le-submit');
  byId('le-back').addEventListener('click', () => host.closeWin());

  // Only 'Y' means already filled in; any other status, even a missing one, gives the editable
  // form.
  if (status === 'Y') {
    byId('le-title').textContent = '查看退货物流';
    for (const f of fields) f.readOnly = true;
    GbApi.remote({
      data: { ACTION_NAME: RETURN_PARCEL, ACTION_INFO: { orderid: orderId } },
      done: (answer) => {
        const row = rowsOf(answer)[0];
        // No parcel on the server leaves the fields empty and still read-only.
        if (!row) return;
        [row.expressname, row.fastno, row.adphone].forEach((v, i) => {
          fields[i].value = textOf(v);
        });
      },
    });
  } else {
    byId('le-title').textContent = '填写退货物流';
    submit.hidden = false;
  }

  byId('le-form').addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    // Hiding the button doesn't stop a form from being submitted, for instance with Enter in a
    // field, so the read-only view is held back here as well.
    if (status === 'Y') return;
    GbApi.remote({
      data: procedureCall(ORDER_LOG, [orderId, ...fields.map((f) => f.value)], 2),
      disablesObj: submit,
      done: () => {
        // A warehouse return still needs its refund request, so it goes on to the return method
        // with company preset; other modes finish at list tab 5.
        if (mode === 'company') {
          const next: Record<string, unknown> = { mode, orderId };
          // handed on only when this screen was given them
          if (Object.hasOwn(params, 'skuid')) next.skuid = params.skuid;
          if (Object.hasOwn(params, 'price')) next.price = params.price;
          // The name is one of ORDER_ROAD_WINDOWS, so openOrderList closes this window when the
          // refund form finishes.
          openWindow(host, 'logisticsEdit', 'us_goods_return', next);
        } else openOrderList(host, 5, true);
      },
    });
  });
  return undefined;
};

bootPage(start, { debuggerJson });
