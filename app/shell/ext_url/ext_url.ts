// An outside web page below a top bar (window ext_url, frame ext_frame).
import { bootPage, type PageStart } from '../api/page.ts';

/** Only web addresses: a javascript: or data: address would run with the app's rights. */
export function safeUrl(url: unknown, base: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const parsed = new URL(url.trim(), base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export const start: PageStart = ({ host }) => {
  document.getElementById('back')?.addEventListener('click', () => host.closeWin());
  const url = safeUrl(host.screen.pageParam.url, location.href);
  if (url === undefined) return undefined;
  const top = document.getElementById('topbar')?.offsetHeight || 45;
  host.openFrame({
    name: 'ext_frame',
    url,
    rect: { x: 0, y: top, w: 'auto', h: host.screen.winHeight - top },
    vScrollBarEnabled: false,
  });
  return undefined;
};

bootPage(start);
