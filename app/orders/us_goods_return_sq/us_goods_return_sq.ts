// The refund form: method, reason, amount and note, then the refund request.
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { accepted, byId, openOrderList, outsOf, textOf } from '../shared.ts';
import { MODE_LABELS, NOTE_PROMPT, REASONS, refundRequest } from './refundForm.ts';

/**
 * Turns a button and a list into a single-choice picker. The choice lives only in the text of
 * shown and in aria-pressed; nothing is returned or reported, so a caller that needs the choice
 * must read it from the page.
 */
function pickList(toggle: HTMLElement, list: HTMLElement, shown: HTMLElement, entries: readonly string[]): void {
  list.replaceChildren(
    ...entries.map((entry) => {
      const item = document.createElement('li');
      const option = document.createElement('button');
      option.type = 'button';
      option.className = 'fm-option';
      option.setAttribute('aria-pressed', 'false');
      option.textContent = entry;
      option.addEventListener('click', () => {
        shown.textContent = entry;
        // Goes over all options, so picking one also releases the one pressed before.
        for (const o of list.querySelectorAll('.fm-option')) o.setAttribute('aria-pressed', String(o === option));
        list.hidden = true;
        toggle.setAttribute('aria-expanded', 'false');
        // The focused option has just been hidden with its list; moving focus to the toggle keeps
        // keyboard users in place.
        toggle.focus();
      });
      item.append(option);
      return item;
    }),
  );
  toggle.addEventListener('click', () => {
    list.hidden = !list.hidden;
    toggle.setAttribute('aria-expanded', String(!list.hidden));
    // Runs after the list is unhidden, because a hidden element can't take focus.
    if (!list.hidden) list.querySelector<HTMLElement>('.fm-option')?.focus();
  });
}

export const start: PageStart = ({ host, GbApi }) => {
  const params = GbApi.configInfo().debugger
    ? { orderId: 8, skuid: 'A25JK04020302', price: '964.15', mode: 'store' }
    : host.screen.pageParam;
  // Normalised to one of the two keys of MODE_LABELS, so the label lookup below always finds an
  // entry.
  const mode = params.mode === 'company' ? 'company' : 'store';
  const modeLabel = MODE_LABELS[mode];
  byId('sq-mode').textContent = modeLabel;
  byId('sq-price').textContent = textOf(params.price);
  // the method was chosen on the screen before: the list offers only that one
  pickList(byId('sq-mode-toggle'), byId('sq-mode-list'), byId('sq-mode'), [modeLabel]);
  pickList(byId('sq-reason-toggle'), byId('sq-reason-list'), byId('sq-reason'), REASONS);

  const note = byId<HTMLTextAreaElement>('sq-note');
  // Clears the field only on an exact match with the prompt, so coming back to a written note
  // leaves it alone.
  note.addEventListener('focus', () => {
    if (note.value === NOTE_PROMPT) note.value = '';
  });

  const submit = byId<HTMLButtonElement>('sq-submit');
  submit.addEventListener('click', () => {
    GbApi.remote({
      data: refundRequest(params, mode),
      disablesObj: submit,
      done: (answer) => {
        // Out-values arrive in order: the verdict first, then the message. An answer of '1' opens
        // list tab 5 with reload and closes this form; '0' with a message shows that message.
        const outs = outsOf(answer);
        if (accepted(outs[0])) openOrderList(host, 5, true);
        // a refusal says why, and the form stays as it is
        else if (textOf(outs[1]) !== '') void host.alert({ msg: textOf(outs[1]) });
      },
    });
  });
  byId('sq-back').addEventListener('click', () => host.closeWin());
  return undefined;
};

bootPage(start);
