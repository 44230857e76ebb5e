/*
 * Checks the keyboard and focus helpers in a simulated document: `activateOnKeys`, which turns
 * keys on div tiles into clicks, and the pair `panelOpened` and `panelClosed`, which manage focus,
 * the `inert` attribute and the back key for panels. Each test writes its own markup, presses a
 * key or opens and closes panels, and reads the result from click counts, the active element or
 * attributes. The back key is simulated by a cancelable event on the document, whose cancelled
 * state tells whether a panel took it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BACK_EVENT } from '../../host/host.ts';
import { activateOnKeys, panelClosed, panelOpened } from './a11y.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

// Called once for the whole file: it works from the document, so tiles written into the body later
// are covered too.
activateOnKeys(document);

describe('tiles drawn as divs answer keys as a tap', () => {
  // The role decides: a link answers Enter, a button Enter and Space, and being focusable alone is
  // not enough. The last column is the expected number of clicks.
  it.each([
    ['a link tile, Enter', '<div role="link" tabindex="0">x</div>', 'Enter', 1],
    ['a link tile, Space (links do not take Space)', '<div role="link" tabindex="0">x</div>', ' ', 0],
    ['a button tile, Space', '<div role="button" tabindex="0">x</div>', ' ', 1],
    ['a button tile, Enter', '<div role="button" tabindex="0">x</div>', 'Enter', 1],
    ['a plain div, Enter', '<div tabindex="0">x</div>', 'Enter', 0],
    ['a tile, another key', '<div role="link" tabindex="0">x</div>', 'a', 0],
  ])('%s', (_, markup, key, taps) => {
    document.body.innerHTML = markup;
    const tile = document.body.firstElementChild as HTMLElement;
    let tapped = 0;
    tile.addEventListener('click', () => tapped++);
    // The event must bubble, since the helper hears the key at the document and not at the tile.
    tile.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(tapped).toBe(taps);
  });

  it('leaves a real button to the browser, so one key is one tap', () => {
    document.body.innerHTML = '<button type="button" role="button">x</button>';
    const button = document.querySelector('button')!;
    let tapped = 0;
    button.addEventListener('click', () => tapped++);
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    // A dispatched key event does not make the browser click, so a count here would come from the
    // helper and be a second tap in real use. The event must also stay uncancelled, or the
    // browser's own click would be lost.
    expect(tapped).toBe(0);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('panels take the focus and give it back', () => {
  function setUp(): { opener: HTMLButtonElement; panel: HTMLElement; close: HTMLButtonElement } {
    document.body.innerHTML = `<button id="opener">选择</button>
      <div id="panel" inert><p>尺码</p><button id="close">关闭</button><button>确定</button></div>`;
    const opener = document.getElementById('opener') as HTMLButtonElement;
    // The opener must hold the focus before the panel opens, since that is where the focus goes
    // back on closing.
    opener.focus();
    return {
      opener,
      panel: document.getElementById('panel') as HTMLElement,
      close: document.getElementById('close') as HTMLButtonElement,
    };
  }

  it('an opened panel is reachable and holds the focus on its first control; closed, the opener has it again', () => {
    const { opener, panel, close } = setUp();
    panelOpened(panel);
    expect(panel.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(close);
    panelClosed(panel);
    expect(panel.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('takes the focus on the control it is given, and a panel without controls takes it itself', () => {
    const { panel } = setUp();
    const confirm = panel.querySelectorAll('button')[1];
    panelOpened(panel, confirm);
    expect(document.activeElement).toBe(confirm);

    document.body.innerHTML = '<button id="o">o</button><div id="bare" inert>只有文字</div>';
    (document.getElementById('o') as HTMLElement).focus();
    const bare = document.getElementById('bare') as HTMLElement;
    panelOpened(bare);
    expect(document.activeElement).toBe(bare);
    // A div cannot take the focus without a tab index; -1 lets script focus it without adding it
    // to the Tab order.
    expect(bare.tabIndex).toBe(-1);
  });

  it('a panel closed while the focus is elsewhere does not pull the focus back', () => {
    const { panel } = setUp();
    panelOpened(panel);
    document.body.insertAdjacentHTML('beforeend', '<input id="elsewhere">');
    const elsewhere = document.getElementById('elsewhere') as HTMLInputElement;
    elsewhere.focus();
    panelClosed(panel);
    expect(document.activeElement).toBe(elsewhere);
  });

  it('a modal panel puts the rest of the page out of reach until it closes, leaving alone what was shut already', () => {
    document.body.innerHTML = `<header id="top"><button id="opener">选择</button></header><main id="page"></main>
      <div id="closed-menu" inert></div><div id="live" aria-live="polite"></div>
      <div id="panel" inert><button id="close">关闭</button></div>`;
    const inert = () =>
      ['top', 'page', 'closed-menu', 'live'].map((id) => document.getElementById(id)!.hasAttribute('inert'));
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const panel = document.getElementById('panel') as HTMLElement;
    // `live` stays reachable so that its announcements are still heard. `closed-menu` was inert
    // beforehand, so closing the panel must leave it inert.
    panelOpened(panel, null, { modal: true });
    expect(inert()).toEqual([true, true, true, false]);
    panelClosed(panel);
    expect(inert()).toEqual([false, false, true, false]);
    expect(document.activeElement).toBe(opener);
  });
});

describe('an open panel takes the back key', () => {
  // True means a panel took the press by cancelling the event; false leaves it to the screen.
  const back = () => {
    const event = new CustomEvent(BACK_EVENT, { cancelable: true });
    document.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('the newest open panel closes first, a closed one no longer takes it, and with none open the screen gets it', () => {
    document.body.innerHTML = '<div id="a" inert><button>a</button></div><div id="b" inert><button>b</button></div>';
    const a = document.getElementById('a') as HTMLElement;
    const b = document.getElementById('b') as HTMLElement;
    const closed: string[] = [];
    // The `onBack` handler closes the panel itself; `panelClosed` ends the panel's claim on the
    // back key, so the next press reaches the one opened before it.
    const closing = (panel: HTMLElement) => () => {
      closed.push(panel.id);
      panelClosed(panel);
    };
    panelOpened(a, null, { modal: true, onBack: closing(a) });
    panelOpened(b, null, { onBack: closing(b) });
    expect(back()).toBe(true);
    expect(closed).toEqual(['b']);
    expect(back()).toBe(true);
    expect(closed).toEqual(['b', 'a']);
    expect(back()).toBe(false);
    // closed by a tap: it takes the back key no more
    panelOpened(a, null, { onBack: () => closed.push('again') });
    // If the panel still held the back key, the next press would add `again` to the list.
    panelClosed(a);
    expect(back()).toBe(false);
    expect(closed).toEqual(['b', 'a']);
  });
});
