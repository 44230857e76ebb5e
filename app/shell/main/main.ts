// The main window: the tab container with its footer bar, the back key with
// its double-press exit, and the push notices.
import { bootPage, type PageStart } from '../api/page.ts';
import { FRAMES, TAB_GROUP } from '../api/screens.ts';
import { FOOTER_HEIGHT, TABS } from './layout.ts';
import { setupPush } from './push.ts';

export { FOOTER_HEIGHT, TABS };
export const EXIT_WINDOW_MS = 3000;
export const EXIT_TOAST = '再按一次返回键退出';

export const start: PageStart = ({ host, GbApi }) => {
  const doc = document;
  const items = () => [...doc.querySelectorAll<HTMLElement>('#nav .nav-item')];

  // 1. push notices
  setupPush(host, GbApi);

  // 2. the tabs above the footer; every shown tab clears the stacked frames
  host.openFrameGroup(
    {
      name: TAB_GROUP,
      rect: { x: 0, y: 0, w: 'auto', h: host.screen.winHeight - FOOTER_HEIGHT },
      index: 0,
      scrollEnabled: false,
      preload: 0,
      frames: TABS.map((name) => ({ name, url: name, vScrollBarEnabled: false })),
    },
    () => GbApi.closeFrames(),
  );

  // 3. the back key unwinds the stacked frames, then asks twice before exiting
  let exitFlag = false;
  host.on('keyback', () => {
    const stackValue = host.storage.get(FRAMES);
    const names = (typeof stackValue === 'string' ? stackValue : '').split(',');
    const last = names.at(-1) ?? '';
    if (last !== '') {
      if (last === 'fr_photoBrowser') host.execScript({ name: 'main', frameName: 'fr_photoBrowser', fn: 'closePhoto' });
      else host.closeFrame({ name: last });
      names.pop();
      host.storage.set(FRAMES, names.join(','));
      return;
    }
    host.toast({ msg: `${EXIT_TOAST}${host.screen.appName}`, duration: 2000, location: 'bottom' });
    setTimeout(() => {
      exitFlag = false;
    }, EXIT_WINDOW_MS);
    if (exitFlag) {
      exitFlag = false;
      host.exit();
    }
    exitFlag = true;
  });

  // 4. nothing is stacked yet
  host.storage.set(FRAMES, '');

  function navigation(index: number): void {
    for (const [i, item] of items().entries()) {
      item.classList.toggle('active', i === Number(index));
      if (i === Number(index)) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    }
  }

  function randomSwitchBtn(item: unknown, index: number): void {
    const tapped = item instanceof Element ? item : items()[index];
    if (!tapped) return;
    if (GbApi.isSignedIn() && tapped.classList.contains('active')) return;
    navigation(index);
    const reload = GbApi.tabNeedsReload(index);
    host.setFrameGroupIndex({ name: TAB_GROUP, index, scroll: true, reload });
  }

  for (const [i, item] of items().entries()) item.addEventListener('click', () => randomSwitchBtn(item, i));

  return { navigation, randomSwitchBtn };
};

bootPage(start);
