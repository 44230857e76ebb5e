/*
 * Drives the service centre on its real HTML with a faked host, first through its tabs and then
 * through a topic. The drawn lists are read back from the document, while opened windows are read
 * from the world the screen ran in. The topics table is checked as well, against the page files on
 * disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openScreen, tap } from '../../member/testPage.ts';
import { pagePath } from '../../pages.ts';
import { TOPICS } from './topics.ts';
import { start } from './us_service.ts';

const html = join(import.meta.dirname, 'us_service.html');
/**
 * The arrow is part of the button's text content, so it is removed before labels are compared.
 */
const labels = (list: number) =>
  [...document.querySelectorAll(`#list-${list} .sv-topic`)].map((b) => b.textContent?.replace('›', ''));

describe('service centre', () => {
  it('switches between the membership and the help topics', async () => {
    await openScreen({ html, start, winName: 'serviceWin' });
    expect(labels(0)).toHaveLength(7);
    await tap('#tab-1');
    expect(document.getElementById('list-0')?.hidden).toBe(true);
    expect(labels(1)).toEqual(['订单问题', '我如何在手机上操作退换货', '有关优惠券']);
    await tap('#tab-0');
    expect(document.getElementById('list-0')?.hidden).toBe(false);
    expect(document.getElementById('tab-0')?.getAttribute('aria-selected')).toBe('true');
  });

  it('opens each topic in its window, "有关优惠券" as helpyhqhWin', async () => {
    const { world } = await openScreen({ html, start, winName: 'serviceWin' });
    await tap('#tab-1');
    await tap('[data-win="helpyhqhWin"]');
    expect(world.opened.map((o) => [o.kind, o.name, o.url])).toEqual([['win', 'helpyhqhWin', 'us_help_yhq']]);
    // Covers all topics, not just the tapped one: an entry naming a page without a file fails
    // here.
    for (const t of TOPICS.flat())
      expect(existsSync(join(import.meta.dirname, '../../..', `.${pagePath(t.page)}`))).toBe(true);
  });
});
