// An employee's page: who they are and how their account stands (presence, phone, active,
// password), this month's days with worked time, and each day's corrections inline.
import { message, read, send } from './api';
import { avatar } from './avatar';
import { employeeSchedule } from './calendar';
import { openCard } from './card';
import type { EmployeeProfile, LiveMessage, MonthAnswer, MonthDay } from './contract';
import { correctionEditor } from './correction';
import { announce, confirmDialog, formDialog, newPasswordDialog } from './dialog';
import { email, field, h, redrawKeepingFocus, replace } from './dom';
import type { Live } from './live';
import { clock, fa, PRESENCE_LABEL, STATUS_LABEL, worked, workedClock } from './text';

/**
 * Puts the page's frame in place at once, then fills it from two separate reads: loadProfile feeds
 * drawProfile, loadMonth feeds drawMonth. Either can fail without emptying the other. The returned
 * function ends the live subscription, so the caller must run it before it draws another view over
 * the same root.
 */
export function employeeView(root: HTMLElement, live: Live, id: number, month: string | null) {
  const base = `/panel/employees/${id}`;
  const head = h('div', { class: 'profile' });
  const facts = h('div', { class: 'facts' });
  const monthBox = h('section', { class: 'card-box', 'aria-labelledby': 'month-title' });
  const scheduleBox = h('section', { class: 'card-box', 'aria-labelledby': 'schedule-title' });
  const error = h('p', { class: 'error', role: 'alert' });
  // The empty alert paragraph is on the page before a request can fail; a screen reader speaks
  // text that later lands in it.
  replace(
    root,
    h(
      'section',
      { class: 'page' },
      h('p', {}, h('a', { href: '#/', class: 'back' }, 'بازگشت به حضور امروز')),
      error,
      head,
      facts,
      scheduleBox,
      monthBox,
    ),
  );
  employeeSchedule(scheduleBox, id);
  let profile: EmployeeProfile | null = null;
  // Null asks the server for a month of its choosing. After the first answer this holds that
  // answer's month, so later reads ask for it by name.
  let shownMonth = month;
  // The key of the one day whose editor is open, or null. A single value is what keeps two days
  // from being open together.
  let openDay: string | null = null;
  // The open day's editor outlives redraws of the month, so what is typed and focused stays.
  let editor: { day: string; node: HTMLElement } | null = null;
  // The answer last drawn, kept so that opening or closing a day can redraw the table without a
  // request.
  let lastMonth: MonthAnswer | null = null;

  const loadProfile = async () => {
    try {
      profile = await read<EmployeeProfile>(base);
      drawProfile(profile);
    } catch (failure) {
      error.textContent = message(failure);
    }
  };

  // Posts one change under the employee's address, then reads the profile again, so the badges and
  // the choice of buttons come from the server's state rather than from a guess here. A failed
  // send skips both the announcement and the read. loadProfile handles its own failure.
  const act = async (path: string, body: unknown, done: string) => {
    try {
      await send(`${base}/${path}`, body);
      announce(done);
      await loadProfile();
    } catch (failure) {
      error.textContent = message(failure);
    }
  };

  // Rebuilds the head and the facts from nothing each time, so listeners do not pile up and the
  // set of buttons follows the profile just read.
  function drawProfile(p: EmployeeProfile) {
    document.title = `${p.name} — پنل حضور و غیاب`;
    replace(head, ...profileHead(p));
    const presence = presenceSelect(p.presence);
    presence.addEventListener('change', () =>
      act(
        'presence',
        { mode: presence.value },
        `تأیید حضور: ${PRESENCE_LABEL[presence.value as 'off']}`,
      ),
    );
    const buttons: HTMLElement[] = [];
    // Buttons stand on the page in the order of these calls. The button is returned so that the
    // caller can add an attribute, as the dialog openers do.
    const button = (label: string, run: () => void, cls = 'button quiet') => {
      const b = h('button', { type: 'button', class: cls }, label);
      b.addEventListener('click', run);
      buttons.push(b);
      return b;
    };
    button('ویرایش نام و سمت', () => void editNameAndRole(base, p, loadProfile));
    button('گذرواژهٔ تازه', () => void resetPassword(base, p));
    // The QR card and the confirmation on the employee's behalf need both an active account and a
    // presence mode other than "off".
    if (p.presence !== 'off' && p.active) {
      button('کارت QR', () => openCard(p)).setAttribute('aria-haspopup', 'dialog');
      button(
        'تأیید حضور به‌جای کارمند',
        () =>
          void act(
            'confirm',
            {},
            `حضورِ «${p.name}» تأیید شد؛ ثبتِ بعدیِ او تا ۳۰ ثانیه پذیرفته می‌شود.`,
          ),
      );
    }
    if (p.phone)
      button('آزادسازی گوشی', async () => {
        const yes = await confirmDialog({
          title: 'آزادسازی گوشی',
          text: [
            `گوشیِ «${p.name}» آزاد شود؟ ورودِ او روی این گوشی پایان می‌یابد و نخستین گوشی‌ای که با حسابِ او وارد شود، به او بسته می‌شود.`,
          ],
          yes: 'آزاد شود',
          danger: true,
        });
        // A dialog closed without a yes sends nothing.
        if (yes) await act('release', {}, `گوشیِ «${p.name}» آزاد شد.`);
      }).setAttribute('aria-haspopup', 'dialog');
    if (p.active)
      button(
        'غیرفعال‌کردن کارمند',
        async () => {
          const yes = await confirmDialog({
            title: 'غیرفعال‌کردن کارمند',
            text: [`«${p.name}» غیرفعال شود؟ دیگر نمی‌تواند وارد شود؛ سابقه‌اش نگه داشته می‌شود.`],
            yes: 'غیرفعال شود',
            danger: true,
          });
          if (yes) await act('deactivate', {}, `«${p.name}» غیرفعال شد.`);
        },
        'button quiet danger-text',
      ).setAttribute('aria-haspopup', 'dialog');
    else
      button('فعال‌کردن دوباره', () => void act('reactivate', {}, `«${p.name}» دوباره فعال شد.`));
    const audit = h(
      'a',
      { href: `#/audit?employee=${p.id}`, class: 'button quiet' },
      'گزارش تغییرهای این کارمند',
    );
    replace(
      facts,
      profileFacts(p),
      field('تأیید حضور', presence),
      h('div', { class: 'actions wrap' }, buttons, audit),
    );
  }

  // With shownMonth "1405-10" and id 12 this reads /panel/employees/12/month?month=1405-10; with
  // null the parameter is left out. On failure the message takes the place of the whole box, and
  // shownMonth keeps its value, so the next call asks for the same month again.
  const loadMonth = async () => {
    try {
      const answer = await read<MonthAnswer>(
        `${base}/month${shownMonth ? `?month=${shownMonth}` : ''}`,
      );
      shownMonth = answer.month;
      // drawMonth replaces the button that was pressed. Without the wrapper a keyboard user who
      // pressed "ماه بعد" would lose their place with each month.
      redrawKeepingFocus(monthBox, () => drawMonth(answer));
    } catch (failure) {
      replace(monthBox, h('p', { class: 'error', role: 'alert' }, message(failure)));
    }
  };

  function drawMonth(m: MonthAnswer) {
    lastMonth = m;
    const previous = h('button', { type: 'button', class: 'button quiet small' }, 'ماه قبل');
    previous.addEventListener('click', () => {
      shownMonth = m.previous;
      // The open day belongs to the month being left. If it stayed set, no row would show its
      // editor, yet onLive would go on holding back its reads of the month.
      openDay = null;
      // replaceState fires no hashchange, so main.ts does not rebuild the view; the address still
      // names the month for a reload. Stepping through months adds no history entries.
      history.replaceState(null, '', `#/employee/${id}?month=${m.previous}`);
      void loadMonth();
    });
    const next = h('button', { type: 'button', class: 'button quiet small' }, 'ماه بعد');
    // A null next marks the last month that can be opened.
    next.disabled = m.next === null;
    next.addEventListener('click', () => {
      if (!m.next) return;
      shownMonth = m.next;
      openDay = null;
      history.replaceState(null, '', `#/employee/${id}?month=${m.next}`);
      void loadMonth();
    });
    const body = h('tbody');
    // A day gives one row, or two when its editor is open.
    for (const d of m.days) body.append(...dayRows(d));
    replace(
      monthBox,
      h(
        'div',
        { class: 'box-head' },
        h('h2', { id: 'month-title' }, `کارکرد ${m.title}`),
        h('div', { class: 'actions' }, previous, next),
      ),
      h('p', { class: 'label' }, `جمع کارکرد ماه: ${worked(m.total_minutes)}`),
      h(
        'table',
        { class: 'month' },
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            ...['روز', 'ورود', 'خروج', 'کارکرد', ''].map((t, i) =>
              h(
                'th',
                { scope: 'col' },
                i === 4 ? h('span', { class: 'visually-hidden' }, 'اصلاح') : t,
              ),
            ),
          ),
        ),
        body,
      ),
    );
  }

  // Draws a day from its data and from openDay, so the same answer can be drawn again with another
  // day open.
  function dayRows(d: MonthDay): HTMLElement[] {
    const marks = [
      d.corrected ? h('span', { class: 'badge small' }, 'اصلاح‌شده') : null,
      d.open ? h('span', { class: 'badge warning small' }, 'خروج ثبت نشده') : null,
      d.holiday ? h('span', { class: 'badge slate small' }, d.holiday) : null,
    ];
    // aria-expanded is passed as text because h leaves out an attribute whose value is the boolean
    // false, and a closed day must still say "false".
    const toggle = h(
      'button',
      {
        type: 'button',
        class: 'button quiet small',
        'aria-expanded': String(openDay === d.day),
        'data-day': d.day,
      },
      'اصلاح',
    );
    // The visible word is the same in every row. The day in the label tells the buttons apart for
    // a screen reader, and redrawKeepingFocus finds a button's successor by this same name.
    toggle.setAttribute('aria-label', `اصلاح ${d.weekday} ${fa(d.day)}`);
    toggle.disabled = d.future;
    // Opening a day closes the one open before; pressing the open day's button closes it.
    toggle.addEventListener('click', () => {
      openDay = openDay === d.day ? null : d.day;
      if (!lastMonth) return;
      // This redraw does not go through redrawKeepingFocus, and it replaces the pressed button, so
      // the next line finds the new one by its data-day and focuses it.
      drawMonth(lastMonth);
      monthBox.querySelector<HTMLElement>(`[data-day="${d.day}"]`)?.focus();
    });
    // The day's number is what follows the first eight characters of the key: 1405/10/05 gives
    // "05", and Number drops the zero before fa writes it.
    const row = h(
      'tr',
      { class: [d.today ? 'today' : '', d.day_off ? 'off' : ''].join(' ').trim() },
      h(
        'th',
        { scope: 'row' },
        h('span', { class: 'weekday' }, d.weekday),
        ' ',
        fa(Number(d.day.slice(8))),
        ...marks,
      ),
      h('td', {}, clock(d.entry)),
      h('td', {}, clock(d.exit)),
      h(
        'td',
        {},
        // A phone's narrow column shows the figure as a clock; each reader gets the one on show.
        h('span', { class: 'long' }, worked(d.minutes)),
        h('span', { class: 'short' }, workedClock(d.minutes)),
      ),
      h('td', {}, toggle),
    );
    if (openDay !== d.day) return [row];
    // The node is made once for a day and put back by later redraws, which keeps what was typed.
    // Closing and reopening the same day brings back the same node; opening another day replaces
    // it.
    if (editor?.day !== d.day)
      editor = { day: d.day, node: correctionEditor(id, d.day, () => void loadMonth()) };
    return [row, h('tr', { class: 'editor-row' }, h('td', { colspan: '5' }, editor.node))];
  }

  // A message without this employee is ignored. While a day is open the profile is read again but
  // the month is not, so the table is not redrawn under the editor.
  const onLive = (change: LiveMessage) => {
    if (!change.rows.some((r) => r.id === id)) return;
    void loadProfile();
    if (openDay === null) void loadMonth();
  };
  // After a gap in the stream it is unknown what changed, so both parts are read again, even with
  // a day open; the kept editor node survives that redraw.
  const stop = live.subscribe(onLive, () => {
    void loadProfile();
    void loadMonth();
  });
  // Subscribing comes before the first reads, so a change that arrives while they are under way is
  // still heard.
  void loadProfile();
  void loadMonth();
  return stop;
}

/**
 * The request runs inside the dialog through run. A result that is not truthy announces nothing
 * and leaves the profile as drawn.
 */
async function editNameAndRole(base: string, p: EmployeeProfile, reload: () => Promise<void>) {
  const name = h('input', { maxlength: '100', value: p.name, autocomplete: 'off' });
  const role = h('input', { maxlength: '100', value: p.role ?? '', autocomplete: 'off' });
  const done = await formDialog({
    title: 'ویرایش نام و سمت',
    submit: 'ذخیره',
    first: name,
    fields: [field('نام و نام خانوادگی', name), field('سمت', role, 'می‌تواند خالی بماند.')],
    run: async () => {
      // An emptied role is sent as an empty string, not as null.
      await send(`${base}/edit`, { name: name.value, role: role.value });
    },
  });
  if (done) {
    announce('نام و سمت ذخیره شد.');
    await reload();
  }
}

/**
 * No profile read follows, since nothing on the page is drawn from the password.
 */
async function resetPassword(base: string, p: EmployeeProfile) {
  const done = await newPasswordDialog({
    name: p.name,
    min: 8,
    hint: 'دست‌کم ۸ نویسه. نشست‌های کارمند بسته می‌شود و باید دوباره وارد شود.',
    send: (password) => send(`${base}/password`, { password }),
  });
  if (done) announce('گذرواژهٔ تازه تعیین شد؛ نشست‌های کارمند بسته شد.');
}

/** The employee's photo, name, e-mail and post, and today's state. */
function profileHead(p: EmployeeProfile): HTMLElement[] {
  // The status code picks both the badge's class and its label, so a new status needs an entry in
  // STATUS_LABEL and a matching style.
  return [
    avatar(p.name, p.photo, 'large'),
    h(
      'div',
      {},
      h('h1', { id: 'employee-title' }, p.name),
      h('p', { class: 'meta' }, email(p.email), p.role ? ` · ${p.role}` : ''),
      h(
        'p',
        { class: 'badges' },
        h('span', { class: `badge status-${p.status}` }, `امروز: ${STATUS_LABEL[p.status]}`),
        p.active
          ? h('span', { class: 'badge' }, 'فعال')
          : h('span', { class: 'badge slate' }, 'غیرفعال'),
      ),
    ),
  ];
}

function presenceSelect(mode: EmployeeProfile['presence']): HTMLSelectElement {
  const select = h(
    'select',
    { id: 'presence-mode' },
    ...(['off', 'enabled', 'required'] as const).map((m) =>
      h('option', { value: m }, PRESENCE_LABEL[m]),
    ),
  );
  // Set once the options exist; a select with no matching option would end up with nothing chosen.
  select.value = mode;
  return select;
}

/** The bound phone and the employee's number. */
function profileFacts(p: EmployeeProfile): HTMLElement {
  // Three cases: no phone, a phone without a name (bound, nothing more), and a phone with one
  // (bound to that name).
  return h(
    'dl',
    { class: 'fact-list' },
    h(
      'div',
      {},
      h('dt', {}, 'گوشی'),
      h('dd', {}, p.phone ? `بسته شده${p.phone.name ? ` به ${p.phone.name}` : ''}` : 'بدون گوشی'),
    ),
    h('div', {}, h('dt', {}, 'شناسه'), h('dd', {}, fa(p.id))),
  );
}
