// Modal dialogs in the app's style: a confirmation before anything that cannot be taken back,
// and a small form. The step that changes nothing holds the focus first; on closing, the focus
// goes back to what opened the dialog.
import { message, PanelError } from './api';
import { field, h, whileBusy } from './dom';
import { fa } from './text';

interface Confirm {
  title: string;
  text: (string | Node)[];
  /** The button that does it, named for what it does: «باطل شود». */
  yes: string;
  danger?: boolean;
}

function openDialog(dialog: HTMLDialogElement, first: HTMLElement): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(dialog);
  dialog.addEventListener('close', () => {
    dialog.remove();
    if (opener?.isConnected) opener.focus();
  });
  dialog.showModal();
  first.focus();
}

let titles = 0;

/** Asks; resolves true only when the person said yes. */
export function confirmDialog(o: Confirm): Promise<boolean> {
  return new Promise((resolve) => {
    titles += 1;
    const titleId = `dialog-title-${titles}`;
    const textId = `dialog-text-${titles}`;
    const no = h('button', { type: 'button', class: 'button quiet' }, 'انصراف');
    const yes = h(
      'button',
      { type: 'button', class: o.danger ? 'button danger' : 'button' },
      o.yes,
    );
    const dialog = h(
      'dialog',
      { 'aria-labelledby': titleId, 'aria-describedby': textId, class: 'dialog' },
      h('h2', { id: titleId }, o.title),
      h('p', { id: textId }, ...o.text),
      h('div', { class: 'actions' }, yes, no),
    );
    let answer = false;
    no.addEventListener('click', () => dialog.close());
    yes.addEventListener('click', () => {
      answer = true;
      dialog.close();
    });
    dialog.addEventListener('close', () => resolve(answer));
    openDialog(dialog, no);
  });
}

interface FormDialog {
  title: string;
  fields: HTMLElement[];
  /** The first control to focus. */
  first: HTMLElement;
  submit: string;
  danger?: boolean;
  /** Does the work; a thrown failure is shown in the dialog, which stays open. */
  run: () => Promise<void>;
}

/** A form in a dialog: it closes when the work is done, and says why when it is not. */
export function formDialog(o: FormDialog): Promise<boolean> {
  return new Promise((resolve) => {
    titles += 1;
    const titleId = `dialog-title-${titles}`;
    const error = h('p', { class: 'error', role: 'alert' });
    const submit = h(
      'button',
      { type: 'submit', class: o.danger ? 'button danger' : 'button' },
      o.submit,
    );
    const cancel = h('button', { type: 'button', class: 'button quiet' }, 'انصراف');
    const form = h(
      'form',
      { method: 'dialog', novalidate: true },
      ...o.fields,
      error,
      h('div', { class: 'actions' }, submit, cancel),
    );
    const dialog = h(
      'dialog',
      { 'aria-labelledby': titleId, class: 'dialog' },
      h('h2', { id: titleId }, o.title),
      form,
    );
    let done = false;
    let busy = false;
    cancel.addEventListener('click', () => dialog.close());
    // Escape while the work is on its way would hide whether it was done.
    dialog.addEventListener('cancel', (event) => busy && event.preventDefault());
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (busy) return;
      error.textContent = '';
      busy = true;
      cancel.disabled = true;
      whileBusy(submit, o.run).then(
        () => {
          done = true;
          dialog.close();
        },
        (failure: unknown) => {
          busy = false;
          cancel.disabled = false;
          error.textContent = message(failure);
        },
      );
    });
    dialog.addEventListener('close', () => resolve(done));
    openDialog(dialog, o.first);
  });
}

/** How long a done-line stays on screen. */
const ANNOUNCED_MS = 8_000;
let announced: ReturnType<typeof setTimeout> | null = null;
let shown = 0;

/** The page's one status line, shown for a while and read out politely. */
export function announce(text: string): void {
  const node = document.getElementById('status');
  if (!node) return;
  clearAnnouncement();
  // A new text in a cleared node is read even when it repeats the last one.
  shown = requestAnimationFrame(() => (node.textContent = text));
  announced = setTimeout(() => (node.textContent = ''), ANNOUNCED_MS);
}

/** Takes the status line down at once: what it said was about the page just left. */
export function clearAnnouncement(): void {
  cancelAnimationFrame(shown);
  if (announced) clearTimeout(announced);
  announced = null;
  const node = document.getElementById('status');
  if (node) node.textContent = '';
}

/** Sets another person's new password: at least `min` characters, checked before it is sent. */
export function newPasswordDialog(o: {
  name: string;
  min: number;
  hint: string;
  send: (password: string) => Promise<unknown>;
}): Promise<boolean> {
  const password = h('input', { type: 'password', dir: 'ltr', autocomplete: 'new-password' });
  return formDialog({
    title: `گذرواژهٔ تازهٔ ${o.name}`,
    submit: 'تعیین گذرواژه',
    danger: true,
    first: password,
    fields: [field('گذرواژهٔ تازه', password, o.hint)],
    run: async () => {
      if ([...password.value].length < o.min)
        throw new PanelError(
          'password_too_short',
          `گذرواژه باید دست‌کم ${fa(o.min)} نویسه باشد.`,
          400,
        );
      await o.send(password.value);
    },
  });
}
