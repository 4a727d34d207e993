// The working calendar: the organisation's work week, its named schedules and the holidays of
// a Jalali year, kept here and imported for a year from a CSV. Every refusal comes back as the
// server's Persian line and stays beside the form that caused it.
import { WEEKDAYS } from 'dorvik-protocol/jalali';
import { message, read, send } from './api';
import { field, h, iso, replace, uniqueId } from './dom';
import { fa, latin, typedClock } from './text';

/**
 * Draws the forms for the work week, the schedules and the holidays, plus the schedule form that
 * stands on an employee's page. calendarView reads the week and the schedules in one request and
 * hands them to drawWeek and drawSchedules, while drawHolidays reads its own list for the chosen
 * year. Forms turn typed digits into Latin ones before sending and leave most checks to the
 * server. After a change to schedules or holidays the list is read again instead of being patched,
 * so the page shows what the server holds. The order of the keys here is the order of the days on
 * screen.
 */
const WEEK_KEYS = ['sat', 'sun', 'mon', 'tue', 'wed', 'thu', 'fri'] as const;
/**
 * Position of each day in WEEKDAYS, counted from Sunday as JavaScript's getDay does. The screen
 * starts with Saturday, so a position in WEEK_KEYS cannot be used: wed is fifth there but has
 * index 3.
 */
const WEEK_INDEX: Record<(typeof WEEK_KEYS)[number], number> = {
  sun: 0,
  mon: 1,
  tue: 2,
  wed: 3,
  thu: 4,
  fri: 5,
  sat: 6,
};

/**
 * The work week as it travels in both directions: drawWeek reads this shape and posts the same one
 * back.
 */
interface WireWeek {
  /**
   * Required minutes for each day; 0 means a day off.
   */
  minutes: Record<(typeof WEEK_KEYS)[number], number>;
  start: string;
  grace_minutes: number;
  /**
   * An open shift longer than this counts as a forgotten exit.
   */
  max_open_minutes: number;
}

/**
 * A named schedule; its id is what an employee's assignment refers to.
 */
interface WireSchedule {
  id: number;
  name: string;
  start: string;
  end: string;
  grace_minutes: number;
  /**
   * A night schedule runs past midnight, so its end can be an earlier clock time than its start.
   */
  kind: 'day' | 'night';
}

interface CalendarAnswer {
  week: WireWeek;
  schedules: WireSchedule[];
}

interface HolidaysAnswer {
  year: number;
  /**
   * The date is text and also what the delete request uses to name the holiday, so it goes back
   * exactly as it came.
   */
  holidays: { date: string; name: string }[];
}

const KIND_LABEL: Record<WireSchedule['kind'], string> = { day: 'روزکار', night: 'شب‌کار' };

/** Whole minutes typed in either digits; NaN for anything else. */
function typedMinutes(text: string): number {
  const t = latin(text.trim());
  // One to four digits: ۱۵ gives 15, while an empty field, -3, 1.5 and 12345 give NaN.
  // JSON.stringify writes NaN as null, so the server receives null and not a wrong number.
  return /^\d{1,4}$/.test(t) ? Number(t) : NaN;
}

// A field of whole minutes; `label` names it where no visible label stands beside it.
function numberInput(value: number, label?: string): HTMLInputElement {
  // A text field, because a number field does not accept Persian digits as its value; the numeric
  // inputmode still asks for a digit keyboard.
  return h('input', {
    type: 'text',
    inputmode: 'numeric',
    dir: 'ltr',
    value: fa(value),
    'aria-label': label,
    class: 'narrow',
  });
}

/**
 * Lays out three boxes and fills them from two independent requests, so a failure in one leaves
 * the other usable. The year passed in is a Jalali one, and the returned function marks the view
 * as left.
 */
export function calendarView(root: HTMLElement, thisYear: number): () => void {
  // Set on leaving; load checks it after waiting, so a late answer draws nothing.
  let gone = false;
  const weekBox = h('div', { class: 'card-box' }, h('p', { role: 'status' }, 'در حال خواندن…'));
  const schedulesBox = h('div', { class: 'card-box' });
  const holidaysBox = h('div', { class: 'card-box' });
  replace(
    root,
    h(
      'section',
      { class: 'page calendar', 'aria-labelledby': 'calendar-title' },
      h('div', { class: 'page-head' }, h('h1', { id: 'calendar-title' }, 'تقویم کاری')),
      h('h2', {}, 'هفتهٔ کاری'),
      weekBox,
      h('h2', {}, 'برنامه‌های کاری'),
      schedulesBox,
      h('h2', {}, 'تعطیلی‌ها'),
      holidaysBox,
    ),
  );

  const load = async () => {
    try {
      const answer = await read<CalendarAnswer>('/panel/calendar');
      if (gone) return;
      drawWeek(weekBox, answer.week);
      // load is handed on as the reload callback, so adding or deleting a schedule draws the week
      // and the schedules again from a new answer.
      drawSchedules(schedulesBox, answer.schedules, load);
    } catch (failure) {
      if (!gone) replace(weekBox, h('p', { class: 'error', role: 'alert' }, message(failure)));
    }
  };
  void load();
  drawHolidays(holidaysBox, thisYear);
  return () => {
    gone = true;
  };
}

/**
 * Fills the box with a form for the week. Saving does not redraw it: the typed values stay, and
 * only the status or error line changes.
 */
function drawWeek(box: HTMLElement, week: WireWeek): void {
  // The inputs follow WEEK_KEYS position by position, and both the labels and the submit handler
  // rely on the shared index.
  const inputs = WEEK_KEYS.map((key) =>
    numberInput(week.minutes[key], `دقیقهٔ موظفِ ${WEEKDAYS[WEEK_INDEX[key]]}`),
  );
  const start = h('input', { type: 'text', dir: 'ltr', value: fa(week.start), class: 'narrow' });
  const grace = numberInput(week.grace_minutes);
  const max = numberInput(week.max_open_minutes);
  const status = h('p', { class: 'status-line', role: 'status' });
  const error = h('p', { class: 'error', role: 'alert' });
  const save = h('button', { type: 'submit', class: 'button' }, 'ذخیرهٔ هفته');
  const form = h(
    'form',
    { novalidate: true },
    // The seven days wrap into rows on a narrow screen, so none is hidden off to the side.
    h(
      'fieldset',
      { class: 'week' },
      h('legend', {}, 'دقیقهٔ موظف هر روز؛ ۰ یعنی تعطیل'),
      h(
        'div',
        { class: 'week-days' },
        WEEK_KEYS.map((key, i) =>
          h('label', { class: 'week-day' }, h('span', {}, WEEKDAYS[WEEK_INDEX[key]]), inputs[i]),
        ),
      ),
    ),
    h(
      'div',
      { class: 'inline-fields' },
      field('شروع روز کاری', start, 'برای کارمندانی که برنامهٔ کاری ندارند'),
      field('مهلت تأخیر (دقیقه)', grace),
      field('بیشترین طول شیفت باز (دقیقه)', max, 'بیش از این، خروج فراموش‌شده است'),
    ),
    status,
    error,
    h('div', { class: 'actions' }, save),
  );
  replace(box, form);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    status.textContent = '';
    // Pairs each key with the input at its index: ۴۸۰ typed in the first field becomes sat: 480.
    // fromEntries loses the key names from the type, hence the cast.
    const minutes = Object.fromEntries(
      WEEK_KEYS.map((key, i) => [key, typedMinutes(inputs[i].value)]),
    ) as WireWeek['minutes'];
    // When typedClock finds no time in the text, the text is sent as typed, so the refusal and its
    // wording come from the server.
    const body = {
      minutes,
      start: typedClock(start.value) ?? start.value,
      grace_minutes: typedMinutes(grace.value),
      max_open_minutes: typedMinutes(max.value),
    };
    // While the request is out, the disabled submit button also stops Enter in a field from
    // sending the form again.
    save.disabled = true;
    try {
      await send('/panel/calendar/week', body);
      status.textContent = 'هفتهٔ کاری ذخیره شد.';
    } catch (failure) {
      error.textContent = message(failure);
    } finally {
      save.disabled = false;
    }
  });
}

/**
 * Draws the list of schedules and the form for a new one. The functions here change nothing on
 * screen after a success except by calling reload, which builds the box anew.
 */
function drawSchedules(box: HTMLElement, schedules: WireSchedule[], reload: () => void): void {
  const list =
    schedules.length === 0
      ? h('p', { class: 'hint' }, 'هنوز برنامه‌ای تعریف نشده؛ همه با هفتهٔ کاری سنجیده می‌شوند.')
      : h(
          'ul',
          { class: 'calendar-list' },
          schedules.map((s) => {
            const remove = h(
              'button',
              { type: 'button', class: 'button small quiet', 'aria-label': `حذف برنامهٔ ${s.name}` },
              'حذف',
            );
            // Each schedule has its own error line, so a refused delete is explained beside the
            // schedule it concerns.
            const error = h('span', { class: 'error', role: 'alert' });
            remove.addEventListener('click', async () => {
              try {
                // No body is given, so send posts its default empty object; the id in the path
                // says which schedule is meant.
                await send(`/panel/calendar/schedules/${s.id}/delete`);
                reload();
              } catch (failure) {
                error.textContent = message(failure);
              }
            });
            return h(
              'li',
              {},
              h('strong', {}, s.name),
              ` · ${KIND_LABEL[s.kind]} · ${fa(s.start)} تا ${fa(s.end)} · مهلت ${fa(s.grace_minutes)} دقیقه `,
              remove,
              error,
            );
          }),
        );
  const name = h('input', { type: 'text', maxlength: 60, required: true });
  const start = h('input', { type: 'text', dir: 'ltr', class: 'narrow', placeholder: '۰۸:۰۰' });
  const end = h('input', { type: 'text', dir: 'ltr', class: 'narrow', placeholder: '۱۶:۰۰' });
  // A new schedule starts with no grace, and leaving the field alone sends 0.
  const grace = numberInput(0);
  const kind = h(
    'select',
    {},
    h('option', { value: 'day' }, KIND_LABEL.day),
    h('option', { value: 'night' }, KIND_LABEL.night),
  );
  const error = h('p', { class: 'error', role: 'alert' });
  const add = h('button', { type: 'submit', class: 'button' }, 'افزودن برنامه');
  const form = h(
    'form',
    { novalidate: true },
    h(
      'div',
      { class: 'inline-fields' },
      field('نام برنامه', name),
      field('شروع', start),
      field('پایان', end, 'شب‌کار از نیمه‌شب می‌گذرد'),
      field('مهلت تأخیر (دقیقه)', grace),
      field('نوع', kind),
    ),
    error,
    h('div', { class: 'actions' }, add),
  );
  replace(box, list, form);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    add.disabled = true;
    try {
      // Times are handled as in the week form, and unreadable minutes travel as null, so the
      // server decides on both.
      await send('/panel/calendar/schedules', {
        name: name.value,
        start: typedClock(start.value) ?? start.value,
        end: typedClock(end.value) ?? end.value,
        grace_minutes: typedMinutes(grace.value),
        kind: kind.value,
      });
      reload();
    } catch (failure) {
      error.textContent = message(failure);
      add.disabled = false;
    }
  });
}

/**
 * A file field in Persian: the browser's own control speaks the browser's language, so it is
 * hidden from sight (still focused and read) behind a button-like label and the chosen name.
 */
function fileField(label: string, input: HTMLInputElement, hint: string): HTMLElement {
  // Keeps an id the input already has, or gives it a new one. Both labels and the ids derived
  // below depend on it.
  const id = (input.id ||= uniqueId('file'));
  const chosen = h('span', { class: 'file-name', id: `${id}-chosen` });
  const showChosen = () => {
    // Clearing the choice in the picker leaves no file, and the text then goes back to saying that
    // none is chosen.
    const name = input.files?.[0]?.name;
    replace(chosen, name ? ['پرونده: ', iso(name)] : 'پرونده‌ای انتخاب نشده است.');
  };
  showChosen();
  input.addEventListener('change', showChosen);
  // With two labels on the input its accessible name would join both texts; this keeps it to the
  // first, and the chosen name and the hint become its description.
  input.setAttribute('aria-labelledby', `${id}-label`);
  input.setAttribute('aria-describedby', `${id}-chosen ${id}-hint`);
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id, id: `${id}-label` }, label),
    input,
    h(
      'div',
      { class: 'file-row' },
      // A second label: a click on it opens the picker, as a click on the control would.
      h('label', { for: id, class: 'button quiet small file-pick' }, 'انتخاب پرونده…'),
      chosen,
    ),
    h('p', { class: 'hint', id: `${id}-hint` }, hint),
  );
}

/**
 * Handles the holidays of one year at a time. The select decides which year is listed and which
 * year an import replaces; the import form, the form for one holiday and the delete buttons share
 * a single error line.
 */
function drawHolidays(box: HTMLElement, thisYear: number): void {
  const year = h('select', {});
  // For 1405 this offers 1406, 1405, 1404 and 1403, newest first.
  for (let y = thisYear + 1; y >= thisYear - 2; y -= 1)
    year.append(h('option', { value: String(y) }, fa(y)));
  // Without this the select would start on its first option, which is next year.
  year.value = String(thisYear);
  const list = h('div', {});
  const file = h('input', { type: 'file', accept: '.csv,text/csv', class: 'visually-hidden' });
  const status = h('p', { class: 'status-line', role: 'status' });
  const error = h('p', { class: 'error lines', role: 'alert' });
  const importButton = h(
    'button',
    { type: 'submit', class: 'button' },
    'جایگزینی تعطیلی‌های سال با پرونده',
  );
  const date = h('input', { type: 'text', dir: 'ltr', class: 'narrow', placeholder: '۱۴۰۵/۰۱/۱۳' });
  const name = h('input', { type: 'text', maxlength: 80 });
  const addButton = h('button', { type: 'submit', class: 'button' }, 'افزودن تعطیلی');

  // Reads the chosen year and rebuilds the list with its delete buttons. It catches its own
  // failures, so callers can start it without waiting.
  const show = async () => {
    try {
      const answer = await read<HolidaysAnswer>(`/panel/calendar/holidays?year=${year.value}`);
      replace(
        list,
        answer.holidays.length === 0
          ? h('p', { class: 'hint' }, `برای سال ${fa(answer.year)} تعطیلی‌ای ثبت نشده است.`)
          : h(
              'ul',
              { class: 'calendar-list' },
              answer.holidays.map((holiday) => {
                const remove = h(
                  'button',
                  {
                    type: 'button',
                    class: 'button small quiet',
                    'aria-label': `حذف تعطیلی ${fa(holiday.date)}`,
                  },
                  'حذف',
                );
                remove.addEventListener('click', async () => {
                  try {
                    await send('/panel/calendar/holidays/delete', { date: holiday.date });
                    void show();
                  } catch (failure) {
                    // Goes to the shared line below the forms, since the rows have none of their
                    // own.
                    error.textContent = message(failure);
                  }
                });
                return h(
                  'li',
                  {},
                  h('bdi', { dir: 'ltr' }, fa(holiday.date)),
                  ` ${holiday.name} `,
                  remove,
                );
              }),
            ),
      );
    } catch (failure) {
      replace(list, h('p', { class: 'error', role: 'alert' }, message(failure)));
    }
  };
  year.addEventListener('change', () => void show());

  const importForm = h(
    'form',
    { novalidate: true },
    fileField(
      'پروندهٔ CSV تعطیلی‌ها',
      file,
      'هر سطر: تاریخ شمسی، ویرگول، نام تعطیلی؛ مانند ۱۴۰۵/۰۱/۰۱,نوروز. تعطیلی‌های آن سال جایگزین می‌شوند.',
    ),
    h('div', { class: 'actions' }, importButton),
  );
  importForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    status.textContent = '';
    const chosen = file.files?.[0];
    // A missing file is answered here, before the button is disabled and without a request.
    if (!chosen) {
      error.textContent = 'پروندهٔ CSV را انتخاب کنید.';
      return;
    }
    importButton.disabled = true;
    try {
      // The browser reads the file, decoding it as UTF-8, and its text travels inside the JSON
      // body instead of as an upload.
      const csv = await chosen.text();
      const answer = await send<{ imported: number }>('/panel/calendar/holidays/import', {
        year: Number(year.value),
        csv,
      });
      status.textContent = `${fa(answer.imported)} تعطیلی برای سال ${fa(year.value)} ثبت شد.`;
      void show();
    } catch (failure) {
      error.textContent = message(failure);
    } finally {
      importButton.disabled = false;
    }
  });

  const addForm = h(
    'form',
    { novalidate: true },
    h('div', { class: 'inline-fields' }, field('تاریخ', date), field('نام', name)),
    h('div', { class: 'actions' }, addButton),
  );
  addForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    addButton.disabled = true;
    try {
      // Only the digits and outer spaces of the date are adjusted; whether it is a real day is
      // left to the server.
      await send('/panel/calendar/holidays', { date: latin(date.value.trim()), name: name.value });
      // Cleared only after a success, so a refused entry stays in the fields to be corrected.
      date.value = '';
      name.value = '';
      // Reads the year in the select, so a holiday added for another year shows only once that
      // year is chosen.
      void show();
    } catch (failure) {
      error.textContent = message(failure);
    } finally {
      addButton.disabled = false;
    }
  });

  replace(box, field('سال', year), list, importForm, addForm, status, error);
  void show();
}

/**
 * A null schedule stands for the organisation's work week, both for the one in force and within
 * the list, where each assignment holds from its day on.
 */
interface AssignmentsAnswer {
  schedule: number | null;
  assignments: { schedule: number | null; from: string }[];
}

/** An employee's schedule on their page: the one in force, and a new one from a day on. */
export function employeeSchedule(box: HTMLElement, employeeId: number): void {
  // One path serves both ways: reading it gives the assignments, and posting to it adds a new one.
  const base = `/panel/employees/${employeeId}/schedule`;
  const choice = h('select', {});
  const from = h('input', { type: 'text', dir: 'ltr', class: 'narrow', placeholder: '۱۴۰۵/۰۱/۰۱' });
  const status = h('p', { class: 'status-line', role: 'status' });
  const error = h('p', { class: 'error', role: 'alert' });
  const save = h('button', { type: 'submit', class: 'button' }, 'ذخیرهٔ برنامه');
  // Within this function the name hides the browser's own history object.
  const history = h('p', { class: 'hint' });
  const form = h(
    'form',
    { novalidate: true },
    h('h2', { id: 'schedule-title' }, 'برنامهٔ کاری'),
    h(
      'div',
      { class: 'inline-fields' },
      field('برنامه', choice),
      field('از تاریخ', from, 'خالی یعنی از امروز؛ روزهای پیش از آن با برنامهٔ قبلی سنجیده می‌شوند'),
    ),
    history,
    status,
    error,
    h('div', { class: 'actions' }, save),
  );
  replace(box, form);

  const load = async () => {
    try {
      // Both answers are needed together: assignments carry only ids, and the calendar has the
      // names and hours for them. If either fails, nothing is drawn but the error.
      const [calendar, assigned] = await Promise.all([
        read<CalendarAnswer>('/panel/calendar'),
        read<AssignmentsAnswer>(base),
      ]);
      const names = new Map(calendar.schedules.map((s) => [s.id, s.name]));
      replace(
        choice,
        h('option', { value: '' }, 'هفتهٔ کاری سازمان'),
        calendar.schedules.map((s) =>
          h('option', { value: String(s.id) }, `${s.name} (${fa(s.start)} تا ${fa(s.end)})`),
        ),
      );
      // Has to follow the filling of the options, because a select takes only a value it has an
      // option for.
      choice.value = assigned.schedule === null ? '' : String(assigned.schedule);
      // One line from all assignments, each with its first day and its name; an id that is not
      // among the calendar's schedules shows as a dash.
      history.textContent = assigned.assignments
        .map(
          (a) =>
            `از ${fa(a.from)}: ${a.schedule === null ? 'هفتهٔ کاری' : (names.get(a.schedule) ?? '—')}`,
        )
        .join('، ');
    } catch (failure) {
      error.textContent = message(failure);
    }
  };
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    status.textContent = '';
    save.disabled = true;
    try {
      // The first option has an empty value and must be sent as null, since Number('') would give
      // 0 and pass for an id.
      await send(base, {
        schedule: choice.value === '' ? null : Number(choice.value),
        from: latin(from.value.trim()),
      });
      status.textContent = 'برنامهٔ کاری ذخیره شد.';
      from.value = '';
      // Reads back what was stored before the button is enabled again. load shows its own errors,
      // so a failed read does not reach the catch below.
      await load();
    } catch (failure) {
      error.textContent = message(failure);
    } finally {
      save.disabled = false;
    }
  });
  void load();
}
