// The panel's program: the sign-in form until an administrator has signed in, then the pages
// the navigation leads to, each drawn from its address ("#/", "#/employee/12", "#/audit", …).
import { adminsView } from './admins';
import { message, OFFLINE, send, startSession } from './api';
import { auditView } from './audit';
import { boardView, queryOf } from './board';
import { calendarView } from './calendar';
import type { SessionAnswer } from './contract';
import { byId, email, field, h, replace } from './dom';
import { clearAnnouncement } from './dialog';
import { employeeView } from './employee';
import { openLive, type Live } from './live';
import { payrollView } from './payroll';
import { ROLE_LABEL } from './text';

/**
 * Gives the navigation its order and the pages their titles. Each path must equal the string that
 * show compares with, or its link opens the board. The first entry also lends its title to an
 * address that matches none.
 */
const PAGES = [
  { path: '', label: 'حضور امروز' },
  { path: 'audit', label: 'گزارش تغییرها' },
  { path: 'calendar', label: 'تقویم کاری' },
  { path: 'export', label: 'خروجی حقوق' },
  { path: 'admins', label: 'مدیران' },
] as const;

/** The address's page and its parameters: "#/employee/12?month=1405-10". */
export function routeOf(hash: string): {
  /**
   * The first part of the path; empty for "#/" and for no hash at all.
   */
  page: string;
  /**
   * Null unless the second part is a whole number above zero: "employee/12" gives 12, while
   * "employee", "employee/0" and "employee/x" give null.
   */
  id: number | null;
  search: URLSearchParams;
} {
  // "#/employee/12?month=1405-10" loses its "#/", then splits into the path "employee/12" and the
  // query "month=1405-10".
  const [path, query = ''] = hash.replace(/^#\/?/, '').split('?');
  const [page = '', id] = path.split('/');
  const n = Number(id);
  return {
    page,
    id: Number.isSafeInteger(n) && n > 0 ? n : null,
    search: new URLSearchParams(query),
  };
}

/**
 * Drawn in place of the panel while there is no session. novalidate turns the browser's own checks
 * off, so the form is sent as typed and the answer is shown in the page's error line.
 */
function signInView(root: HTMLElement): void {
  const mail = h('input', { type: 'email', dir: 'ltr', autocomplete: 'username', required: true });
  const password = h('input', {
    type: 'password',
    dir: 'ltr',
    autocomplete: 'current-password',
    required: true,
  });
  const error = h('p', { class: 'error', role: 'alert' });
  const submit = h('button', { type: 'submit', class: 'button wide' }, 'ورود');
  const form = h(
    'form',
    { class: 'card-box sign-in', novalidate: true, 'aria-labelledby': 'sign-in-title' },
    h('h1', { id: 'sign-in-title' }, 'ورود مدیر'),
    field('پست الکترونیک مدیر', mail),
    field('رمز مدیر', password),
    error,
    submit,
    h('p', { class: 'hint' }, 'نخستین مدیر را سرور هنگام شروع، کنار نشانیِ پنل، چاپ کرده است.'),
  );
  replace(root, form);
  // Focus comes after replace, because an element outside the document cannot take it.
  mail.focus();
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    // Holds back a second submit while the first is under way.
    submit.disabled = true;
    try {
      const res = await fetch('/panel/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: mail.value, password: password.value }),
      });
      // The reload runs start again, which now asks for the session anew. The button stays off
      // until the page is gone.
      if (res.ok) return location.reload();
      error.textContent =
        res.status === 429
          ? 'تلاش‌های ناموفق زیاد بود. چند دقیقه صبر کنید و دوباره امتحان کنید.'
          : 'پست الکترونیک یا رمز مدیر درست نیست.';
    } catch {
      // fetch rejects when no answer came; a refusal by the server is handled above by its status.
      error.textContent = OFFLINE;
    }
    submit.disabled = false;
  });
}

/**
 * Fills the top bar once per sign-in. The nav is returned empty, and drawNav fills it at each
 * change of page.
 */
function shell(session: SessionAnswer): { root: HTMLElement; nav: HTMLElement } {
  const nav = h('nav', { class: 'nav', 'aria-label': 'بخش‌های پنل' });
  const signOut = h('button', { type: 'button', class: 'button on-dark small' }, 'خروج مدیر');
  signOut.addEventListener('click', async () => {
    await send('/panel/logout').catch(() => undefined);
    // replace leaves no history entry for the page being left.
    location.replace('/panel');
  });
  replace(
    byId('top'),
    h(
      'div',
      { class: 'top-row' },
      h('a', { href: '#/', class: 'product' }, 'پنل حضور و غیاب'),
      h('span', { class: 'who-am-i' }, email(session.email), ` · ${ROLE_LABEL[session.role]}`),
      signOut,
    ),
    nav,
  );
  return { root: byId('main'), nav };
}

/**
 * An employee's page has no link of its own, so the board's link is marked as current for it. A
 * null aria-current is left out by h.
 */
function drawNav(nav: HTMLElement, page: string): void {
  replace(
    nav,
    PAGES.map((p) =>
      h(
        'a',
        {
          href: `#/${p.path}`,
          'aria-current': p.path === page || (p.path === '' && page === 'employee') ? 'page' : null,
        },
        p.label,
      ),
    ),
  );
}

/**
 * The order matters: the session first, then the bar, then one live stream shared by the views
 * that need it, and the first page last.
 */
async function start(): Promise<void> {
  const root = byId('main');
  let session: SessionAnswer | null;
  try {
    session = await startSession();
  } catch (failure) {
    // Not learning whether there is a session differs from having none, so this shows the reason
    // and not the sign-in form.
    replace(root, h('p', { class: 'error', role: 'alert' }, message(failure)));
    return;
  }
  if (!session) return signInView(root);
  // A constant keeps the non-null type inside the show closure.
  const signed = session;
  const { nav } = shell(signed);
  const live: Live = openLive();
  // Holds the clean-up of the view on show; it does nothing until there is one.
  let leave: () => void = () => undefined;
  const show = () => {
    // The old view must let go before the new one draws. An employee's page left subscribed would
    // go on reading at each live message for its employee.
    leave();
    clearAnnouncement();
    const route = routeOf(location.hash);
    drawNav(nav, route.page);
    // Each page its own title, for the tab and for a screen reader's page change; an
    // employee's page names the employee once it is read.
    const section = PAGES.find((p) => p.path === route.page)?.label ?? PAGES[0].label;
    document.title = `${section} — پنل حضور و غیاب`;
    // "employee" without a usable id falls through to the board, as an unknown page does.
    if (route.page === 'employee' && route.id !== null)
      leave = employeeView(root, live, route.id, route.search.get('month'));
    else if (route.page === 'audit') leave = auditView(root, route.search);
    else if (route.page === 'calendar')
      leave = calendarView(root, Number(signed.month.slice(0, 4)));
    else if (route.page === 'export') leave = payrollView(root, signed.month);
    else if (route.page === 'admins') leave = adminsView(root, signed);
    else leave = boardView(root, live, queryOf(route.search));
    // preventScroll leaves the scroll position to the next line.
    root.focus({ preventScroll: true });
    window.scrollTo(0, 0);
  };
  window.addEventListener('hashchange', show);
  // hashchange does not fire for the address the page was opened with, so the first page is drawn
  // by hand.
  show();
}

void start();
