// The person tab (index 4): it needs a signed-in member.
import { bootPage, type PageStart } from '../../shell/api/page.ts';

export const start: PageStart = ({ GbApi }) => {
  function load(): void {
    document.body.dataset.built = 'true';
  }

  if (GbApi.openLogin({ frameName: 'frame_person' })) load();

  return { processlogin: () => load() };
};

bootPage(start);
