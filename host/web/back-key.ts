// The back key: Escape, the shell's back control and the browser's own back
// all press it; what it reaches first takes it.

type Listener = (data: unknown) => void;

/** What the back key can reach, from the top down. */
export interface BackKeyReach {
  /** the app has been left: nothing takes the key */
  readonly left: boolean;
  /** layers over the screens (payment sheet, dialogs) that take the key as their cancel; true when one did */
  readonly layers: (() => boolean)[];
  /** the top window: its screens' keyback listeners, and whether its page is not in yet (the start's gap) */
  top(): { name: string; listeners: Listener[]; waiting: boolean } | undefined;
  closeWin(name: string): void;
}

/** The back key goes to the top window; a window that does not listen is closed. */
export function pressBack(reach: BackKeyReach): void {
  if (reach.left) return;
  for (const layer of reach.layers) if (layer()) return;
  const top = reach.top();
  if (!top) return;
  // before the main window's page runs, nothing of the start may close
  if (top.waiting) return;
  if (top.listeners.length === 0) {
    reach.closeWin(top.name);
    return;
  }
  for (const listener of top.listeners) listener({});
}

/** Escape, the shell's back control, and the browser's own back press the key. */
export function installBackKey(doc: Document, win: Window, back: () => void): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      back();
    }
  });
  doc.querySelector('[data-shell-back]')?.addEventListener('click', () => back());
  win.history.replaceState({ shell: 'base' }, '');
  win.history.pushState({ shell: 'top' }, '');
  win.addEventListener('popstate', () => {
    win.history.pushState({ shell: 'top' }, '');
    back();
  });
}
