// The audit trail: newest first, filtered by employee, administrator and days, a page at a time.
import { message, read } from './api';
import type { AuditAnswer, AuditEntry } from './contract';
import { email, field, h, iso, redrawKeepingFocus, replace } from './dom';
import { actionName, actorName, entryFacts, subjectText } from './auditText';
import { fa, latin } from './text';

/**
 * Draws the filter form, the list of entries and the pager, and keeps the address in step with
 * what is shown. Filters start from the address; params builds one query from the form, and load
 * uses it both for the address and for the request. Submitting the form goes back to page 1, while
 * the pager buttons move page by one before loading. The answer then redraws the administrators'
 * choices, the summary, the entries and the pager. The run counter ties these loads together, so
 * that an older answer cannot overwrite a newer one.
 */
export function auditView(root: HTMLElement, search: URLSearchParams): () => void {
  const employee = h('input', { type: 'search', autocomplete: 'off' });
  employee.value = search.get('employee') ?? '';
  const actor = h('select', {}, h('option', { value: '' }, 'همهٔ مدیران'));
  const from = h('input', { inputmode: 'numeric', autocomplete: 'off', placeholder: '۱۴۰۵/۱۰/۰۱' });
  const to = h('input', { inputmode: 'numeric', autocomplete: 'off', placeholder: '۱۴۰۵/۱۰/۳۰' });
  // The address and the request carry days in Latin digits; they are turned for display here and
  // turned back in params.
  from.value = fa(search.get('from') ?? '');
  to.value = fa(search.get('to') ?? '');
  const apply = h('button', { type: 'submit', class: 'button' }, 'نمایش');
  const list = h('ol', { class: 'audit', 'aria-label': 'تغییرها' });
  const pager = h('nav', { class: 'pager', 'aria-label': 'صفحه‌های گزارش' });
  const summary = h('p', { class: 'hint', role: 'status' });
  const form = h(
    'form',
    { class: 'filters', novalidate: true },
    field('کارمند', employee, 'نام، پست الکترونیک یا شناسه'),
    field('مدیر', actor),
    field('از روز', from),
    field('تا روز', to),
    h('div', { class: 'field submit' }, apply),
  );
  replace(
    root,
    h(
      'section',
      { class: 'page', 'aria-labelledby': 'audit-title' },
      h('div', { class: 'page-head' }, h('h1', { id: 'audit-title' }, 'گزارش تغییرها')),
      form,
      summary,
      list,
      pager,
    ),
  );
  // Number(null) is 0 and Number('x') is NaN, so a missing or unreadable page becomes 1.
  let page = Number(search.get('page')) || 1;
  // The select holds no administrators until the first answer, so the one named in the address
  // waits here and params sends it meanwhile.
  let wantedActor = search.get('actor') ?? '';
  let run = 0;

  const params = () => {
    const p = new URLSearchParams();
    const e = employee.value.trim();
    if (e) p.set('employee', e);
    if (actor.value || wantedActor) p.set('actor', actor.value || wantedActor);
    if (from.value.trim()) p.set('from', latin(from.value.trim()));
    if (to.value.trim()) p.set('to', latin(to.value.trim()));
    if (page > 1) p.set('page', String(page));
    return p;
  };

  const load = async () => {
    // If a second load starts while the first is waiting, run becomes 2, and the first answer,
    // holding 1, is dropped.
    const mine = ++run;
    const p = params();
    // replaceState adds no history entry and fires no hashchange, so filtering does not open the
    // view anew.
    history.replaceState(null, '', `#/audit${p.size ? `?${p}` : ''}`);
    list.setAttribute('aria-busy', 'true');
    try {
      const answer = await read<AuditAnswer>(`/panel/audit?${p}`);
      if (mine !== run) return;
      drawActors(answer.actors);
      // The server's page number is taken over, so the next press of a pager button counts from
      // the page on show.
      page = answer.page;
      summary.textContent =
        answer.total === 0
          ? 'تغییری با این پالایه پیدا نشد.'
          : `${fa(answer.total)} تغییر؛ صفحهٔ ${fa(answer.page)} از ${fa(answer.pages)}`;
      replace(list, answer.entries.map(entryView));
      redrawKeepingFocus(pager, () => drawPager(answer));
    } catch (failure) {
      summary.textContent = '';
      replace(list, h('li', { class: 'error', role: 'alert' }, message(failure)));
    } finally {
      list.setAttribute('aria-busy', 'false');
    }
  };

  const drawActors = (actors: string[]) => {
    // Read before the options are replaced, since that removes the selected one.
    const chosen = actor.value || wantedActor;
    // Used once; kept any longer, it would override a later choice of all administrators, whose
    // value is empty.
    wantedActor = '';
    replace(
      actor,
      h('option', { value: '' }, 'همهٔ مدیران'),
      actors.map((a) => h('option', { value: a }, actorName(a))),
    );
    // A select given a value without a matching option shows nothing selected, so an unlisted name
    // falls back to the first option.
    actor.value = actors.includes(chosen) ? chosen : '';
  };

  const drawPager = (answer: AuditAnswer) => {
    if (answer.pages <= 1) return replace(pager);
    const newer = h('button', { type: 'button', class: 'button quiet' }, 'تازه‌تر');
    const older = h('button', { type: 'button', class: 'button quiet' }, 'قدیمی‌تر');
    // Disabling the buttons at both ends keeps page between 1 and the number of pages.
    newer.disabled = answer.page <= 1;
    older.disabled = answer.page >= answer.pages;
    newer.addEventListener('click', () => {
      page -= 1;
      void load();
    });
    older.addEventListener('click', () => {
      page += 1;
      void load();
    });
    replace(pager, newer, h('span', {}, `${fa(answer.page)} / ${fa(answer.pages)}`), older);
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The old page number belonged to another set of results.
    page = 1;
    void load();
  });
  void load();
  return () => undefined;
}

/**
 * Builds one list item: the action and its time, who did it to what, then the facts from
 * entryFacts, with the list of facts left out when there are none. An actor containing an @ is set
 * as an address, other names as isolated text.
 */
function entryView(entry: AuditEntry): HTMLElement {
  const { about, changes } = entryFacts(entry);
  const actor = actorName(entry.actor);
  const subject = subjectText(entry);
  // A subject such as employee:12 gives the kind employee and the id 12, which becomes the link
  // #/employee/12; other kinds have no link.
  const [kind, id] = entry.subject.split(':');
  return h(
    'li',
    { class: 'entry' },
    h(
      'div',
      { class: 'entry-head' },
      h('strong', {}, actionName(entry.action)),
      h('span', { class: 'meta' }, `${fa(entry.day)} ساعت ${fa(entry.time)}`),
    ),
    h(
      'p',
      { class: 'meta' },
      'به دست ',
      actor.includes('@') ? email(actor) : iso(actor),
      ' · ',
      kind === 'employee' ? h('a', { href: `#/employee/${id}` }, subject) : iso(subject),
    ),
    changes.length + about.length === 0
      ? null
      : h(
          'dl',
          { class: 'changes' },
          // What was acted on reads plainly; only the changed fields read as before ← after.
          about.map((a) => h('div', {}, h('dt', {}, a.label), h('dd', {}, iso(a.value)))),
          changes.map((c) =>
            h(
              'div',
              {},
              h('dt', {}, c.label),
              h(
                'dd',
                {},
                c.before !== null ? h('span', { class: 'before' }, iso(c.before)) : null,
                c.before !== null && c.after !== null ? ' ← ' : null,
                c.after !== null ? h('span', { class: 'after' }, iso(c.after)) : null,
              ),
            ),
          ),
        ),
  );
}
