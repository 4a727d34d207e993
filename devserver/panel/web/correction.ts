// A day's corrections, inline under the day: its rows as recorded, and a change (add a missed
// row, void one, or change one's time) with its reason, shown as the day will read before it is
// saved. Voiding and changing a time are confirmed in a dialog.
import { message, PanelError, read, send } from './api';
import type { DayAnswer, DayPunch } from './contract';
import { announce, confirmDialog } from './dialog';
import { field, h, replace, whileBusy } from './dom';
import { clock, fa, latin, typedClock, worked } from './text';

/**
 * Voiding and moving carry the recorded row they act on, whose id goes into the route; adding has
 * no row yet.
 */
type Change =
  { action: 'add' } | { action: 'void'; punch: DayPunch } | { action: 'move'; punch: DayPunch };

const INTENT = { start: 'ورود', pause: 'خروج' } as const;

/** What a row is, in words: «۰۸:۰۰ ورود · افزودهٔ مدیر». */
export function punchLine(p: DayPunch): string {
  // Marks that do not apply are null and drop out before joining. A row with added_by but no
  // corrected value still counts as added, while 'changed' wins over added_by, so a row never
  // carries both marks.
  const marks = [
    p.pending ? 'پس از ذخیره' : null,
    p.corrected === 'added' || (!p.corrected && p.added_by) ? 'افزودهٔ مدیر' : null,
    p.corrected === 'changed' ? 'ساعت تغییرکرده' : null,
    p.voided ? 'باطل' : null,
  ].filter(Boolean);
  return [`${clock(p.time)} ${INTENT[p.intent]}`, ...marks].join(' · ');
}

/** The body a change sends, to its own route and to the preview. */
export function changeBody(
  change: Change,
  day: string,
  fields: { time: string; intent: string; reason: string },
): Record<string, unknown> {
  // A reason of spaces alone becomes empty here, which is what the submit handler tests for.
  const reason = fields.reason.trim();
  if (change.action === 'void') return { action: 'void', punch: change.punch.id, reason };
  // The fallback passes on text typedClock could not read, with its digits through latin. The
  // editor checks typedClock before it sends a time, so this matters only to other callers.
  const time = typedClock(fields.time) ?? latin(fields.time.trim());
  if (change.action === 'move') return { action: 'move', punch: change.punch.id, time, reason };
  return { action: 'add', day: latin(day), time, intent: fields.intent, reason };
}

/**
 * Returns the box at once and fills its rows when the day arrives. One form serves all three kinds
 * of change, and `change` says which one it is making now. onSaved runs after a successful save,
 * once the reload of the rows has finished.
 */
export function correctionEditor(
  employeeId: number,
  day: string,
  onSaved: () => void,
): HTMLElement {
  const base = `/panel/employees/${employeeId}`;
  const rows = h('ul', { class: 'punches', 'aria-label': `ثبت‌های ${fa(day)}` });
  const heading = h('h3', {}, 'افزودن ثبت جاافتاده');
  const time = h('input', {
    inputmode: 'numeric',
    autocomplete: 'off',
    dir: 'ltr',
    placeholder: '۰۸:۰۰',
  });
  const intent = h(
    'select',
    {},
    h('option', { value: 'start' }, INTENT.start),
    h('option', { value: 'pause' }, INTENT.pause),
  );
  const reason = h('input', { maxlength: '500', autocomplete: 'off' });
  const timeField = field('ساعت', time, 'مانند ۰۸:۰۰');
  const intentField = field('نوع ثبت', intent);
  const preview = h('div', { class: 'preview', 'aria-live': 'polite' });
  const error = h('p', { class: 'error', role: 'alert' });
  const save = h('button', { type: 'submit', class: 'button' }, 'ذخیرهٔ اصلاح');
  const cancel = h('button', { type: 'button', class: 'button quiet' }, 'انصراف از این اصلاح');
  const form = h(
    'form',
    { class: 'correction', novalidate: true },
    heading,
    h('div', { class: 'inline-fields' }, timeField, intentField, field('دلیل اصلاح', reason)),
    preview,
    error,
    h('div', { class: 'actions' }, save, cancel),
  );
  const box = h('div', { class: 'day-editor' }, h('h3', {}, `ثبت‌های ${fa(day)}`), rows, form);

  // Read by the preview, the submit handler and saveChange alike; set it through setChange, so
  // that the heading, the visible fields and the button's label stay in step with it.
  let change: Change = { action: 'add' };
  let previewTimer: ReturnType<typeof setTimeout> | null = null;
  // Number of the newest preview run; an answer that belongs to an older run is dropped.
  let previewRun = 0;

  // Voiding hides both the time and the kind, moving hides only the kind, and adding shows both
  // but hides cancel, as there is nothing to go back from. The reason already typed is kept across
  // a switch.
  const setChange = (next: Change, focus = true) => {
    change = next;
    error.textContent = '';
    timeField.hidden = next.action === 'void';
    intentField.hidden = next.action !== 'add';
    cancel.hidden = next.action === 'add';
    if (next.action === 'add') heading.textContent = 'افزودن ثبت جاافتاده';
    else if (next.action === 'void')
      heading.textContent = `باطل‌کردن ثبت ${clock(next.punch.time)} ${INTENT[next.punch.intent]}`;
    else
      heading.textContent = `تغییر ساعت ثبت ${clock(next.punch.time)} ${INTENT[next.punch.intent]}`;
    // Moving starts from the recorded time, cut to hours and minutes: "08:00:00" is put in the
    // field as 08:00, in Persian digits.
    if (next.action === 'move') time.value = fa(next.punch.time.slice(0, 5));
    save.textContent =
      next.action === 'void'
        ? 'باطل‌کردن ثبت'
        : next.action === 'move'
          ? 'ذخیرهٔ ساعت تازه'
          : 'افزودن ثبت';
    schedulePreview();
    // The time field is hidden when voiding, so the focus goes to the reason instead.
    if (focus) (next.action === 'void' ? reason : time).focus();
  };

  const drawRows = (answer: DayAnswer) => {
    if (answer.punches.length === 0)
      return replace(rows, h('li', { class: 'empty' }, 'این روز ثبتی ندارد.'));
    replace(
      rows,
      answer.punches.map((p) => {
        const actions: HTMLElement[] = [];
        // The routes for voiding and moving need the row's id, and a voided row takes no further
        // change, so other rows get no buttons.
        if (!p.voided && p.id !== undefined) {
          const move = h('button', { type: 'button', class: 'button quiet small' }, 'تغییر ساعت');
          move.setAttribute('aria-label', `تغییر ساعت ثبت ${clock(p.time)}`);
          move.addEventListener('click', () => setChange({ action: 'move', punch: p }));
          const voidIt = h(
            'button',
            { type: 'button', class: 'button quiet small danger-text' },
            'باطل‌کردن',
          );
          voidIt.setAttribute('aria-label', `باطل‌کردن ثبت ${clock(p.time)}`);
          voidIt.addEventListener('click', () => setChange({ action: 'void', punch: p }));
          actions.push(move, voidIt);
        }
        // A voided row that was once added shows why it was voided, not why it was added.
        const why = p.voided ? p.void_reason : p.add_reason;
        return h(
          'li',
          { class: p.voided ? 'voided' : p.corrected || p.added_by ? 'corrected' : '' },
          h('span', {}, punchLine(p)),
          why ? h('span', { class: 'hint' }, ` — ${why}`) : null,
          h('span', { class: 'row-actions' }, actions),
        );
      }),
    );
  };

  // Handles its own failure by showing it in place of the rows. It therefore does not reject, and
  // a failed reload after a save is not reported as a failed save.
  const load = async () => {
    try {
      drawRows(await read<DayAnswer>(`${base}/day?day=${encodeURIComponent(latin(day))}`));
    } catch (failure) {
      replace(rows, h('li', { class: 'error' }, message(failure)));
    }
  };

  const body = () =>
    changeBody(change, day, { time: time.value, intent: intent.value, reason: reason.value });

  // Each keystroke restarts the wait, so typing 08:00 without a pause of 250 ms asks the server
  // once, not five times.
  const schedulePreview = () => {
    if (previewTimer) clearTimeout(previewTimer);
    previewTimer = setTimeout(() => void runPreview(), 250);
  };
  const runPreview = async () => {
    // Counted before the early return below, so emptying the time also outdates an answer still on
    // its way, which would otherwise overwrite the hint.
    const mine = ++previewRun;
    if (change.action !== 'void' && !typedClock(time.value)) {
      replace(
        preview,
        h('p', { class: 'hint' }, 'ساعت را بنویسید تا روز را پس از این اصلاح ببینید.'),
      );
      return;
    }
    try {
      const answer = await send<DayAnswer>(`${base}/corrections/preview`, body());
      // If run 3 answers after run 4 has begun, 3 no longer equals previewRun and its result is
      // left undrawn. The failure branch makes the same test.
      if (mine !== previewRun) return;
      replace(
        preview,
        h('p', { class: 'label' }, `پس از ذخیره — کارکرد روز: ${worked(answer.minutes)}`),
        h(
          'ul',
          { class: 'punches', 'aria-label': 'روز پس از این اصلاح' },
          answer.punches.map((p) =>
            h('li', { class: p.voided ? 'voided' : p.pending ? 'pending' : '' }, punchLine(p)),
          ),
        ),
      );
    } catch (failure) {
      if (mine !== previewRun) return;
      // A 404 is taken to mean the server has no preview route. Saving uses other routes and is
      // not blocked by a failed preview.
      const text =
        failure instanceof PanelError && failure.status === 404
          ? 'این سرور پیش‌نمایش اصلاح ندارد؛ پس از ذخیره، ثبت‌های روز را ببینید.'
          : message(failure);
      replace(preview, h('p', { class: 'hint' }, text));
    }
  };

  time.addEventListener('input', schedulePreview);
  intent.addEventListener('change', schedulePreview);
  reason.addEventListener('input', schedulePreview);
  cancel.addEventListener('click', () => setChange({ action: 'add' }));
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    // Taken once, before the dialog: the time named in the question and the values sent afterwards
    // both come from this copy, not from a second reading of the fields.
    const sent = body();
    if (!String(sent.reason)) return void (error.textContent = 'دلیل اصلاح را بنویسید.');
    if (change.action !== 'void' && !typedClock(time.value))
      return void (error.textContent = 'ساعت را به شکل ۰۸:۰۰ بنویسید.');
    // Adding is saved without a question; voiding and moving touch an existing row, so they ask
    // first. A no leaves the form as it was filled.
    if (change.action !== 'add') {
      const p = change.punch;
      const yes = await confirmDialog(
        change.action === 'void'
          ? {
              title: 'باطل‌کردن ثبت',
              text: [
                `ثبت ${clock(p.time)} ${INTENT[p.intent]} روز ${fa(day)} باطل شود؟ ثبت اصلی با دلیل شما نگه داشته می‌شود.`,
              ],
              yes: 'باطل شود',
              danger: true,
            }
          : {
              title: 'تغییر ساعت ثبت',
              text: [
                `ساعت ثبت ${clock(p.time)} روز ${fa(day)} به ${clock(String(sent.time))} تغییر کند؟ ثبت پیشین باطل و نگه داشته می‌شود.`,
              ],
              yes: 'تغییر کند',
              danger: true,
            },
      );
      if (!yes) return;
    }
    try {
      await whileBusy(save, () => saveChange(sent));
      // Must come before setChange below, which resets the change this wording is chosen by.
      announce(
        change.action === 'add'
          ? 'ثبت افزوده شد.'
          : change.action === 'void'
            ? 'ثبت باطل شد.'
            : 'ساعت ثبت تغییر کرد.',
      );
      // The fields are emptied before setChange, because it schedules a preview: with no time
      // typed, that run shows the hint instead of asking the server about the correction just
      // saved.
      time.value = '';
      reason.value = '';
      replace(preview);
      setChange({ action: 'add' });
      await load();
      onSaved();
    } catch (failure) {
      // The fields and the chosen change stay as they were, so the same correction can be
      // submitted again.
      error.textContent = message(failure);
    }
  });

  // Here the route tells the action and the punch id, so the body leaves both out; only the
  // preview sends them inside the body.
  const saveChange = async (sent: Record<string, unknown>) => {
    if (change.action === 'add')
      await send(`${base}/punches`, {
        day: sent.day,
        time: sent.time,
        intent: sent.intent,
        reason: sent.reason,
      });
    else if (change.action === 'void')
      await send(`${base}/punches/${change.punch.id}/void`, { reason: sent.reason });
    else
      await send(`${base}/punches/${change.punch.id}/move`, {
        time: sent.time,
        reason: sent.reason,
      });
  };

  // Placed after the functions above because setChange calls schedulePreview, a const that cannot
  // be used before its line has run. Passing false keeps the focus where it was when the editor
  // opens.
  setChange({ action: 'add' }, false);
  void load();
  return box;
}
