// The classify tab: the current brand's goods classes as a grid of
// pictures; a tap opens the goods list of that class.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import type { Answer } from '../../shell/api/remote.ts';
import { lazyPictures } from '../../ui/lazy.ts';
import { templates } from './templates.ts';

export const CLASSES = 'sqlKeyBiz.list#splb_px_query';

export const start: PageStart = ({ GbApi }) => {
  const grid = document.getElementById('classes') as HTMLElement;

  // One listener on the grid itself outlives the cells, which `load` replaces, and is not added
  // again when the error page repeats the load.
  grid.addEventListener('click', (event) => {
    const cell = (event.target as Element).closest('[data-classval]');
    if (cell) GbApi.openGoodsList({ classval: cell.getAttribute('data-classval') ?? '' });
  });

  function load(): void {
    // The weid is read at each call, so a reload asks for the brand current at that time.
    GbApi.remote({
      data: { ACTION_NAME: CLASSES, ACTION_INFO: { codetype: 'screen', weid: GbApi.configInfo().weid } },
      done: (answer: Answer) => {
        const rows = answer?.ACTION_INFO?.RESULT_LIST;
        // A missing or non-array list is drawn as an empty grid. The lazy pictures must be set up
        // afterwards, since they work on the images just written.
        grid.innerHTML = GbApi.initTemp('temp_classes', Array.isArray(rows) ? rows : []);
        lazyPictures(grid);
      },
      fail: (failure) => GbApi.openError(failure.body, load),
    });
  }

  load();
  return undefined;
};

bootPage(start, { templates });
