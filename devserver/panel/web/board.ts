// Today's presence board, the panel's landing page: counts, search and filters over one page of
// employees at a time, kept current by the live stream's changed rows alone.
import { announce, formDialog } from './dialog';
import { message, read, send, PanelError } from './api';
import {
  type ActiveFilter,
  type BoardAnswer,
  type BoardCounts,
  type BoardQuery,
  type BoardRow,
  type LiveMessage,
  matchesFilters,
  matchesSearch,
} from './contract';
import { email, field, h, redrawKeepingFocus, replace } from './dom';
import { openCard } from './card';
import { avatar } from './avatar';
import { clock, fa, PRESENCE_LABEL, STATUS_LABEL } from './text';
import type { Live } from './live';

/**
 * Shows one page of employees with counts, and keeps it current from two sources: full reads by
 * load and single changed rows from the live stream. The query is the shared state: the search
 * field, the filters and the pager change it through go, which rewrites the address, marks the
 * pressed chip and loads. queryOf and addressOf translate between that query and the address. For
 * each live message liveEffect decides which rows are swapped in place and whether the page has to
 * be read again. The function boardView returns must be called on leaving, as it ends the
 * subscription and the timers.
 */
type StatusFilter = BoardQuery['status'];

/**
 * The order here is the order of the chips, and queryOf accepts a status from the address only if
 * it is listed here.
 */
const FILTERS: { status: StatusFilter; label: string }[] = [
  { status: 'all', label: 'همه' },
  { status: 'in', label: STATUS_LABEL.in },
  { status: 'left', label: STATUS_LABEL.left },
  { status: 'absent', label: STATUS_LABEL.absent },
  { status: 'open', label: STATUS_LABEL.open },
  { status: 'late', label: 'با تأخیر' },
];

/** The query a board address holds: "#/?q=…&status=in&page=2". */
export function queryOf(search: URLSearchParams): BoardQuery {
  const status = search.get('status');
  const active = search.get('active');
  // A missing page gives 0, text gives NaN and 2.5 is no integer; all of them end as page 1 below.
  const page = Number(search.get('page'));
  return {
    q: search.get('q') ?? '',
    status: FILTERS.some((f) => f.status === status) ? (status as StatusFilter) : 'all',
    active: active === 'inactive' || active === 'all' ? active : 'active',
    page: Number.isInteger(page) && page > 0 ? page : 1,
  };
}

/**
 * The reverse of queryOf: values equal to its defaults are left out, so status in on page 2 gives
 * #/?status=in&page=2 and the plain board gives #/. A default changed in one of the two has to
 * change in the other.
 */
export function addressOf(query: BoardQuery): string {
  const search = new URLSearchParams();
  if (query.q) search.set('q', query.q);
  if (query.status !== 'all') search.set('status', query.status);
  if (query.active !== 'active') search.set('active', query.active);
  if (query.page > 1) search.set('page', String(query.page));
  const text = search.toString();
  return text ? `#/?${text}` : '#/';
}

/**
 * What the live stream's message means for the page on show: shown rows are replaced where
 * they are; the page is read again only when who belongs on it may have changed. A row off the
 * page that still belongs under «همه» was there before too, unless the number of employees moved.
 */
export function liveEffect(
  shown: readonly BoardRow[],
  changed: readonly BoardRow[],
  query: BoardQuery,
  headcountMoved = false,
): { replace: BoardRow[]; refetch: boolean } {
  // Membership is tested against the rows on show, so the caller has to keep that array equal to
  // what is drawn.
  const ids = new Set(shown.map((r) => r.id));
  const replaceRows: BoardRow[] = [];
  let refetch = false;
  for (const row of changed) {
    // Judged on the new state of the row: under the status in, someone who has just left no longer
    // counts as listed.
    const listed = matchesFilters(row, query) && matchesSearch(row, query.q);
    if (ids.has(row.id)) {
      // A shown row that dropped out leaves a gap that only the server can fill, hence a new read;
      // one that still belongs is swapped without a request.
      if (listed) replaceRows.push(row);
      else refetch = true;
    } else if (listed && (query.status !== 'all' || headcountMoved)) refetch = true;
  }
  return { replace: replaceRows, refetch };
}

/**
 * Builds the page once and then only refills its parts. The variables below are shared by the
 * nested functions, which read query when they run, not when they were set up.
 */
export function boardView(root: HTMLElement, live: Live, initial: BoardQuery): () => void {
  let query = initial;
  let shown: BoardRow[] = [];
  // Number of the latest load; an answer or failure that finds another number here is out of date.
  let loading = 0;
  let refetchTimer: ReturnType<typeof setTimeout> | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;

  const dayLine = h('p', { class: 'subtitle' });
  const countsBar = h('div', { class: 'chips', role: 'group', 'aria-label': 'وضعیت امروز' });
  const search = h('input', {
    type: 'search',
    id: 'board-search',
    autocomplete: 'off',
    value: query.q,
    placeholder: 'نام یا پست الکترونیک',
  });
  const activeSelect = h(
    'select',
    { id: 'board-active' },
    h('option', { value: 'active' }, 'کارمندان فعال'),
    h('option', { value: 'inactive' }, 'غیرفعال‌ها'),
    h('option', { value: 'all' }, 'همه'),
  );
  activeSelect.value = query.active;
  const list = h('ul', { class: 'rows', 'aria-label': 'کارمندان', 'aria-busy': 'true' });
  const pager = h('nav', { class: 'pager', 'aria-label': 'صفحه‌های فهرست' });
  const summary = h('p', { class: 'hint', role: 'status' });
  const addButton = h('button', { type: 'button', class: 'button' }, 'افزودن کارمند');

  replace(
    root,
    h(
      'section',
      { class: 'page', 'aria-labelledby': 'board-title' },
      h(
        'div',
        { class: 'page-head' },
        h('div', {}, h('h1', { id: 'board-title' }, 'حضور امروز'), dayLine),
        addButton,
      ),
      countsBar,
      h('div', { class: 'filters' }, field('جست‌وجو', search), field('کارمندان', activeSelect)),
      summary,
      list,
      pager,
    ),
  );

  // Changes made by the user pass through here. The chips are drawn before loading, so the pressed
  // one shows at once without waiting for the answer.
  const go = (next: BoardQuery) => {
    query = next;
    history.replaceState(null, '', addressOf(query));
    drawCounts();
    void load();
  };

  search.addEventListener('input', () => {
    if (searchTimer) clearTimeout(searchTimer);
    // Waits for 150 ms without typing. The query is spread when the timer fires, so a filter
    // chosen in the meantime is kept, and the page returns to 1 because the results differ.
    searchTimer = setTimeout(() => go({ ...query, q: search.value, page: 1 }), 150);
  });
  activeSelect.addEventListener('change', () =>
    go({ ...query, active: activeSelect.value as ActiveFilter, page: 1 }),
  );
  addButton.addEventListener('click', () => void addEmployee(() => load()));

  let counts: BoardCounts | null = null;
  // Chips are made once and then updated in place, so a live change never moves the focus.
  const chips = new Map<StatusFilter, { chip: HTMLButtonElement; count: HTMLElement }>();
  function drawCounts() {
    // go can run before the first answer has brought any counts.
    if (!counts) return;
    // A constant keeps the type narrowed to non-null inside the callback below, which a let
    // variable would not.
    const seen = counts;
    // The late chip appears only when the server sends that count, which is optional.
    const wanted = FILTERS.filter((f) => f.status !== 'late' || seen.late !== undefined);
    // Only the late chip comes and goes, so comparing sizes is enough: 0 against 5 or 6 at first,
    // and later 5 against 6 when it appears.
    if (chips.size !== wanted.length) {
      chips.clear();
      for (const f of wanted) {
        const count = h('span', { class: 'chip-count' });
        const chip = h(
          'button',
          { type: 'button', class: `chip chip-${f.status}` },
          h('span', { class: 'chip-label' }, f.label),
          // Read as «حاضر ۶۰», not one word «حاضر۶۰».
          ' ',
          count,
        );
        // The handler spreads the query as it is at the click, so a chip made once stays correct
        // after later searches.
        chip.addEventListener('click', () => go({ ...query, status: f.status, page: 1 }));
        chips.set(f.status, { chip, count });
      }
      replace(
        countsBar,
        [...chips.values()].map((c) => c.chip),
      );
    }
    for (const [status, { chip, count }] of chips) {
      count.textContent = fa(status === 'late' ? (seen.late ?? 0) : seen[status]);
      chip.setAttribute('aria-pressed', String(query.status === status));
    }
  }

  const drawRows = () => {
    list.setAttribute('aria-busy', 'false');
    if (shown.length === 0) {
      replace(list, h('li', { class: 'empty' }, 'کسی با این جست‌وجو و پالایه پیدا نشد.'));
      return;
    }
    replace(
      list,
      shown.map((row) => rowView(row)),
    );
  };

  const drawPager = (answer: BoardAnswer) => {
    summary.textContent =
      answer.total === 0
        ? ''
        : `${fa(answer.total)} نفر؛ صفحهٔ ${fa(answer.page)} از ${fa(answer.pages)}`;
    if (answer.pages <= 1) return replace(pager);
    const previous = h('button', { type: 'button', class: 'button quiet' }, 'صفحهٔ قبل');
    const next = h('button', { type: 'button', class: 'button quiet' }, 'صفحهٔ بعد');
    previous.disabled = answer.page <= 1;
    next.disabled = answer.page >= answer.pages;
    // Counted from the page the server answered with, which is the one on show.
    previous.addEventListener('click', () => go({ ...query, page: answer.page - 1 }));
    next.addEventListener('click', () => go({ ...query, page: answer.page + 1 }));
    replace(pager, previous, h('span', {}, `${fa(answer.page)} / ${fa(answer.pages)}`), next);
  };

  async function load(): Promise<void> {
    const mine = ++loading;
    const params = new URLSearchParams({
      q: query.q,
      status: query.status,
      active: query.active,
      page: String(query.page),
    });
    try {
      const answer = await read<BoardAnswer>(`/panel/board?${params}`);
      // Quick changes can overlap: when load 3 starts before load 2 has answered, the answer to 2
      // is ignored.
      if (mine !== loading) return;
      dayLine.textContent = `${answer.weekday} ${fa(answer.day)}`;
      counts = answer.counts;
      shown = answer.rows;
      // The server may answer with another page than the one asked for. The query is set directly,
      // since go would start one more load.
      if (answer.page !== query.page) query = { ...query, page: answer.page };
      drawCounts();
      drawRows();
      redrawKeepingFocus(pager, () => drawPager(answer));
    } catch (error) {
      // An outdated failure is dropped too, or it would cover the rows of a newer load.
      if (mine !== loading) return;
      list.setAttribute('aria-busy', 'false');
      replace(list, h('li', { class: 'error', role: 'alert' }, message(error)));
    }
  }

  // Brings one live message into the page: counts first, then rows in place, then a delayed read
  // if liveEffect asks for it.
  const onLive = (change: LiveMessage) => {
    // Has to be compared before counts is overwritten. With no counts yet it is true, which leans
    // towards reading again.
    const headcountMoved = counts?.all !== change.counts.all;
    counts = change.counts;
    drawCounts();
    const effect = liveEffect(shown, change.rows, query, headcountMoved);
    for (const row of effect.replace) {
      // The array changes along with the element, because the next message is compared with shown.
      shown = shown.map((r) => (r.id === row.id ? row : r));
      // Finds the list item by the data-id that rowView sets; replacing just that one leaves the
      // other rows untouched.
      list.querySelector(`[data-id="${row.id}"]`)?.replaceWith(rowView(row));
    }
    // One timer serves a burst of messages: the read comes 300 ms after the first, and later ones
    // do not push it back.
    if (effect.refetch && !refetchTimer)
      refetchTimer = setTimeout(() => {
        // Cleared before loading, so a change that arrives during the read can schedule another.
        refetchTimer = null;
        void load();
      }, 300);
  };
  const stop = live.subscribe(onLive, () => void load());
  void load();
  // A search timer left running would call go after the view was left and put the board's address
  // over the new one.
  return () => {
    stop();
    if (refetchTimer) clearTimeout(refetchTimer);
    if (searchTimer) clearTimeout(searchTimer);
  };
}

function rowView(row: BoardRow): HTMLElement {
  const actions: HTMLElement[] = [];
  const card = h('button', { type: 'button', class: 'button quiet small' }, 'کارت QR');
  card.setAttribute('aria-label', `کارت QR ${row.name}`);
  card.setAttribute('aria-haspopup', 'dialog');
  card.addEventListener('click', () => openCard(row));
  // The card button is offered only for an active employee whose presence check is not off.
  if (row.presence !== 'off' && row.active) actions.push(card);
  const late =
    row.late_minutes && row.late_minutes > 0
      ? h('span', { class: 'badge warning' }, `${fa(row.late_minutes)} دقیقه تأخیر`)
      : null;
  // The data-id is what onLive looks rows up by.
  return h(
    'li',
    { class: 'row', 'data-id': String(row.id) },
    avatar(row.name, row.photo),
    h(
      'div',
      { class: 'who' },
      h('a', { href: `#/employee/${row.id}`, class: 'name' }, row.name),
      h('span', { class: 'meta' }, email(row.email), row.role ? ` · ${row.role}` : ''),
    ),
    h(
      'div',
      { class: 'state' },
      h('span', { class: `badge status-${row.status}` }, STATUS_LABEL[row.status]),
      late,
      row.active ? null : h('span', { class: 'badge slate' }, 'غیرفعال'),
    ),
    h(
      'dl',
      { class: 'times' },
      h('div', {}, h('dt', {}, 'نخستین ورود'), h('dd', {}, clock(row.first_entry))),
      h('div', {}, h('dt', {}, 'آخرین خروج'), h('dd', {}, clock(row.last_exit))),
    ),
    h('div', { class: 'row-actions' }, actions),
  );
}

/**
 * Asks for a new employee in a dialog and, once one is added, announces it and calls done to read
 * the page again.
 */
async function addEmployee(done: () => Promise<void>): Promise<void> {
  const name = h('input', {
    id: 'add-name',
    maxlength: '100',
    autocomplete: 'off',
    required: true,
  });
  const mail = h('input', {
    id: 'add-email',
    type: 'email',
    dir: 'ltr',
    autocomplete: 'off',
    required: true,
  });
  const password = h('input', {
    id: 'add-password',
    type: 'password',
    dir: 'ltr',
    autocomplete: 'new-password',
    required: true,
  });
  const presence = h(
    'select',
    { id: 'add-presence' },
    ...(['off', 'enabled', 'required'] as const).map((mode) =>
      h('option', { value: mode }, PRESENCE_LABEL[mode]),
    ),
  );
  const added = await formDialog({
    title: 'افزودن کارمند',
    submit: 'افزودن کارمند',
    first: name,
    fields: [
      field('نام و نام خانوادگی', name),
      field('پست الکترونیک', mail),
      field('رمز عبور', password, 'دست‌کم ۸ نویسه؛ کارمند با آن وارد برنامه می‌شود.'),
      field('تأیید حضور', presence),
    ],
    run: async () => {
      // Checked here without a request. Name and address must hold more than spaces; the password
      // is not trimmed, so spaces count as part of it.
      if (!name.value.trim() || !mail.value.trim() || !password.value)
        throw new PanelError('field_empty', 'همهٔ خانه‌ها را پر کنید.', 400);
      // The table passed last words two refusals for an employee instead of using the general
      // lines.
      await send(
        '/panel/employees',
        {
          name: name.value,
          email: mail.value,
          password: password.value,
          presence: presence.value,
        },
        {
          password_too_short: 'رمز عبور باید دست‌کم ۸ نویسه باشد.',
          email_taken: 'کارمندی با این پست الکترونیک از قبل ثبت شده است.',
        },
      );
    },
  });
  // The inputs are still held here after the dialog, so the name can be read for the announcement.
  if (added) {
    announce(`«${name.value.trim()}» افزوده شد.`);
    await done();
  }
}
