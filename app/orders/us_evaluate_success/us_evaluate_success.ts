// Thanks for the evaluation, with the Velde beans it earned.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { envelope } from '../debugEnvelope.ts';
import { byId, openOrderList, QUERY, rowsOf, textOf } from '../shared.ts';

export const BEANS_QUERY = `${QUERY}returnveldebean`;

export const start: PageStart = ({ host, GbApi }) => {
  byId('es-back').addEventListener('click', () => host.closeWin());
  byId('es-done').addEventListener('click', () => openOrderList(host, 0, true));
  byId('es-home').addEventListener('click', () => {
    GbApi.swithNaButton(0);
    // the home tab is in the main window, under the order screens
    host.closeToWin({ name: 'main' });
  });
  GbApi.remote({
    data: { ACTION_NAME: BEANS_QUERY, ACTION_INFO: { weid: GbApi.configInfo().weid } },
    done: (answer) => {
      const first = rowsOf(answer)[0];
      if (first) byId('es-beans').textContent = `您已经获得${textOf(first.veldebean)}个Velde豆`;
    },
  });
  return undefined;
};

bootPage(start, { debuggerJson: { [BEANS_QUERY]: envelope([{ veldebean: 20 }]) } });
