// One employee's QR card, opened on demand: the code's picture as it rotates, how long it has
// left, whether the phone's scanner is open now, and the confirmation on the employee's behalf.
import { message, read, send } from './api';
import type { CardAnswer } from './contract';
import { announce } from './dialog';
import { h, whileBusy } from './dom';
import { fa } from './text';

/** How often an open card asks whether the scanner opened or the code turned. */
const CARD_CHECK_MS = 2_000;
/**
 * Full scale of the progress bar only: with 15,000 ms left it stands half full. When to ask again
 * follows the server's ms_left, not this.
 */
const ROTATION_MS = 30_000;

export function openCard(who: { id: number; name: string }): void {
  const titleId = `card-title-${who.id}`;
  const picture = h('img', {
    class: 'qr',
    alt: `کد QR کارت ${who.name}`,
    width: '240',
    height: '240',
  });
  const left = h('progress', {
    max: String(ROTATION_MS),
    value: '0',
    'aria-label': 'زمان ماندهٔ این کد',
  });
  const scanner = h('p', { class: 'scanner', role: 'status' });
  const error = h('p', { class: 'error', role: 'alert' });
  const confirmButton = h(
    'button',
    { type: 'button', class: 'button' },
    'تأیید حضور به‌جای کارمند',
  );
  const close = h('button', { type: 'button', class: 'button quiet' }, 'بستن');
  const dialog = h(
    'dialog',
    { class: 'dialog card-dialog', 'aria-labelledby': titleId },
    h('h2', { id: titleId }, `کارت ${who.name}`),
    h(
      'p',
      { class: 'hint' },
      'کارمند این کد را با اسکنر برنامه از روی صفحه می‌خواند. کد هر ۳۰ ثانیه عوض می‌شود.',
    ),
    picture,
    left,
    scanner,
    error,
    h('div', { class: 'actions' }, confirmButton, close),
  );
  // The code whose picture is on screen. The picture's address is set only when the code differs,
  // so the two-second checks leave an unchanged picture alone.
  let shownCode = '';
  let timer: ReturnType<typeof setInterval> | null = null;
  // Countdown base: msLeft was the time left at local moment leftAt. Only differences of the
  // browser's own clock are used, so it need not agree with the server's.
  let leftAt = 0;
  let msLeft = 0;

  const refresh = async () => {
    try {
      const card = await read<CardAnswer>(`/panel/employees/${who.id}/card`);
      error.textContent = '';
      if (card.code !== shownCode) {
        shownCode = card.code;
        picture.src = card.picture;
      }
      msLeft = card.ms_left;
      leftAt = Date.now();
      scanner.textContent = card.scanner_open
        ? 'اسکنر گوشی کارمند الان باز است.'
        : 'اسکنر گوشی کارمند بسته است.';
      scanner.classList.toggle('open', card.scanner_open);
    } catch (failure) {
      error.textContent = message(failure);
      // Asked again at the next check, not at every tick.
      leftAt = Date.now();
      msLeft = CARD_CHECK_MS;
    }
  };
  const tick = () => {
    // With 12,000 ms left at the last answer and 5,000 ms passed since, 7,000 remain; a late
    // answer holds the bar at 0 rather than below it.
    const remaining = Math.max(0, msLeft - (Date.now() - leftAt));
    left.value = remaining;
    left.setAttribute('aria-valuetext', `${fa(Math.ceil(remaining / 1000))} ثانیه`);
  };

  confirmButton.addEventListener('click', async () => {
    try {
      await whileBusy(confirmButton, () => send(`/panel/employees/${who.id}/confirm`));
      announce(`حضورِ «${who.name}» تأیید شد؛ ثبتِ بعدیِ او تا ۳۰ ثانیه پذیرفته می‌شود.`);
    } catch (failure) {
      error.textContent = message(failure);
    }
  });
  close.addEventListener('click', () => dialog.close());
  // Read before showModal, which moves the focus into the dialog.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  dialog.addEventListener('close', () => {
    // Without this the interval would go on asking for the card after the dialog is gone.
    if (timer) clearInterval(timer);
    dialog.remove();
    opener?.focus();
  });
  document.body.append(dialog);
  dialog.showModal();
  // The focus starts on closing, so a stray Enter does not confirm anyone's presence.
  close.focus();
  void refresh();
  let sinceCheck = 0;
  timer = setInterval(() => {
    tick();
    sinceCheck += 250;
    // Eight ticks of 250 ms make one regular check; a countdown that runs out sooner asks at once,
    // so the next code appears without waiting for that check.
    if (sinceCheck >= CARD_CHECK_MS || Date.now() - leftAt >= msLeft) {
      sinceCheck = 0;
      void refresh();
    }
  }, 250);
}
