// Administrators: owners add and remove them, change a role and set a new password; every
// administrator changes their own password here.
import { message, PanelError, read, send } from './api';
import type { AdminEntry, SessionAnswer } from './contract';
import { announce, confirmDialog, formDialog, newPasswordDialog } from './dialog';
import { email, field, h, replace } from './dom';
import { ROLE_LABEL } from './text';

/**
 * Draws the administrators' page and carries out its changes. The frame is built once and the rows
 * are fetched afterwards; role changes and removals go through one helper that sends, announces
 * the result and fetches the list again. Password changes and additions send from inside their
 * dialogs and announce only when the dialog reports success. Controls over other administrators
 * are built only when the session's role is owner. The helpers share one error line above the
 * list.
 */
const ADMIN_FAILURES = {
  password_too_short: 'گذرواژهٔ مدیر باید دست‌کم ۱۲ نویسه باشد.',
  email_taken: 'مدیری با این پست الکترونیک از قبل ثبت شده است.',
};

/**
 * The role is read once, when the view is built, so a change to the viewer's own role shows only
 * after the view is built again.
 */
export function adminsView(root: HTMLElement, session: SessionAnswer): () => void {
  const list = h('ul', { class: 'rows', 'aria-label': 'مدیران' });
  const error = h('p', { class: 'error', role: 'alert' });
  const add = h('button', { type: 'button', class: 'button' }, 'افزودن مدیر');
  const own = h('button', { type: 'button', class: 'button quiet' }, 'تغییر گذرواژهٔ خودم');
  const owner = session.role === 'owner';
  replace(
    root,
    h(
      'section',
      { class: 'page', 'aria-labelledby': 'admins-title' },
      h(
        'div',
        { class: 'page-head' },
        h(
          'div',
          {},
          h('h1', { id: 'admins-title' }, 'مدیران'),
          h(
            'p',
            { class: 'subtitle' },
            owner
              ? 'مالک‌ها مدیران را می‌افزایند و برمی‌دارند؛ مدیرها باقی کارها را انجام می‌دهند.'
              : 'فهرست مدیران را فقط مالک‌ها تغییر می‌دهند.',
          ),
        ),
        h('div', { class: 'actions' }, owner ? add : null, own),
      ),
      error,
      list,
    ),
  );

  // Replaces all rows at once; if the read fails, the old rows stay and the error line tells why.
  // A successful read leaves the error line alone, so a message set by act survives the reload
  // that follows it.
  const load = async () => {
    try {
      const answer = await read<{ me: number; admins: AdminEntry[] }>('/panel/admins');
      replace(
        list,
        answer.admins.map((a) => adminRow(a, a.id === answer.me)),
      );
    } catch (failure) {
      error.textContent = message(failure);
    }
  };

  // Never rejects: a failure goes to the error line.
  const act = async (path: string, body: unknown, done: string) => {
    error.textContent = '';
    try {
      await send(path, body, ADMIN_FAILURES);
      announce(done);
    } catch (failure) {
      error.textContent = message(failure);
    }
    // Runs after a failure too, so a select that shows a refused role is replaced by a row with
    // the role the server holds.
    await load();
  };

  function adminRow(a: AdminEntry, me: boolean): HTMLElement {
    const actions: HTMLElement[] = [];
    // One's own row gets no controls, not even for an owner; one's own password has its separate
    // button in the page head.
    if (owner && !me) {
      const role = h(
        'select',
        { 'aria-label': `نقش ${a.name}` },
        h('option', { value: 'manager' }, ROLE_LABEL.manager),
        h('option', { value: 'owner' }, ROLE_LABEL.owner),
      );
      // Set after the options exist, because a select can only take the value of an option it
      // already has.
      role.value = a.role;
      role.addEventListener('change', async () => {
        const next = role.value as AdminEntry['role'];
        const yes = await confirmDialog({
          title: 'تغییر نقش مدیر',
          text: [`نقش «${a.name}» از ${ROLE_LABEL[a.role]} به ${ROLE_LABEL[next]} تغییر کند؟`],
          yes: 'تغییر کند',
        });
        if (!yes) {
          // The browser has already switched the select by the time "change" fires, so a declined
          // dialog must put the old role back. Setting the value from script fires no new
          // "change".
          role.value = a.role;
          return;
        }
        await act(
          `/panel/admins/${a.id}/role`,
          { role: next },
          `نقش «${a.name}» ${ROLE_LABEL[next]} شد.`,
        );
      });
      const reset = h('button', { type: 'button', class: 'button quiet small' }, 'گذرواژهٔ تازه');
      reset.setAttribute('aria-label', `گذرواژهٔ تازه برای ${a.name}`);
      reset.addEventListener('click', () => void resetPassword(a));
      const remove = h(
        'button',
        { type: 'button', class: 'button quiet small danger-text' },
        'برداشتن',
      );
      remove.setAttribute('aria-label', `برداشتن ${a.name}`);
      remove.setAttribute('aria-haspopup', 'dialog');
      remove.addEventListener('click', async () => {
        const yes = await confirmDialog({
          title: 'برداشتن مدیر',
          text: ['«', a.name, '» (', email(a.email), ') برداشته شود؟ نشست‌هایش بسته می‌شود.'],
          yes: 'برداشته شود',
          danger: true,
        });
        // Nothing is sent unless the dialog is confirmed. On success the reload drops the row.
        if (yes) await act(`/panel/admins/${a.id}/remove`, {}, `«${a.name}» برداشته شد.`);
      });
      actions.push(role, reset, remove);
    }
    return h(
      'li',
      { class: 'row admin' },
      h(
        'div',
        { class: 'who' },
        h('span', { class: 'name' }, a.name, me ? ' (شما)' : ''),
        h('span', { class: 'meta' }, email(a.email)),
      ),
      h('div', { class: 'state' }, h('span', { class: 'badge' }, ROLE_LABEL[a.role])),
      h('div', { class: 'row-actions' }, actions),
    );
  }

  // Does not go through act: the dialog sends the password itself, and no row shows anything that
  // this changes, so the list is not read again.
  async function resetPassword(a: AdminEntry) {
    const done = await newPasswordDialog({
      name: a.name,
      min: 12,
      hint: 'دست‌کم ۱۲ نویسه. نشست‌های این مدیر بسته می‌شود.',
      send: (password) => send(`/panel/admins/${a.id}/password`, { password }, ADMIN_FAILURES),
    });
    if (done) announce(`گذرواژهٔ تازهٔ «${a.name}» تعیین شد.`);
  }

  // The inputs are made anew on each click, so nothing typed earlier, a password included, is
  // carried into the next dialog.
  add.addEventListener('click', async () => {
    const name = h('input', { maxlength: '100', autocomplete: 'off' });
    const mail = h('input', { type: 'email', dir: 'ltr', autocomplete: 'off' });
    const password = h('input', { type: 'password', dir: 'ltr', autocomplete: 'new-password' });
    const role = h(
      'select',
      {},
      h('option', { value: 'manager' }, ROLE_LABEL.manager),
      h('option', { value: 'owner' }, ROLE_LABEL.owner),
    );
    const done = await formDialog({
      title: 'افزودن مدیر',
      submit: 'افزودن مدیر',
      first: name,
      fields: [
        field('نام مدیر', name),
        field('پست الکترونیک مدیر', mail),
        field('گذرواژهٔ مدیر', password, 'دست‌کم ۱۲ نویسه.'),
        field('نقش', role),
      ],
      run: async () => {
        // Name and address count as empty when they hold only spaces, but a password is tested as
        // typed, as the server does. Throwing here keeps the request from being sent.
        if (!name.value.trim() || !mail.value.trim() || !password.value)
          throw new PanelError('field_empty', 'همهٔ خانه‌ها را پر کنید.', 400);
        await send(
          '/panel/admins',
          { name: name.value, email: mail.value, password: password.value, role: role.value },
          ADMIN_FAILURES,
        );
      },
    });
    if (done) {
      // The server stores the name trimmed, so it is trimmed here as well to announce the same
      // name.
      announce(`«${name.value.trim()}» به مدیران افزوده شد.`);
      await load();
    }
  });

  own.addEventListener('click', async () => {
    const current = h('input', { type: 'password', dir: 'ltr', autocomplete: 'current-password' });
    const next = h('input', { type: 'password', dir: 'ltr', autocomplete: 'new-password' });
    const done = await formDialog({
      title: 'تغییر گذرواژهٔ خودم',
      submit: 'تغییر گذرواژه',
      first: current,
      fields: [
        field('گذرواژهٔ کنونی', current),
        field('گذرواژهٔ تازه', next, 'دست‌کم ۱۲ نویسه. نشست‌های دیگرِ شما بسته می‌شود.'),
      ],
      // The answer is dropped so that run resolves to nothing, like the run of the dialog above.
      run: () =>
        send(
          '/panel/password',
          { password: current.value, new_password: next.value },
          ADMIN_FAILURES,
        ).then(() => undefined),
    });
    if (done) announce('گذرواژه عوض شد.');
  });

  // Not awaited, so the frame stands while the rows load. load catches its own failures, so no
  // rejection is left unhandled.
  void load();
  // The caller expects a clean-up function. This view starts no timers and listens only on its own
  // elements, so there is nothing to undo.
  return () => undefined;
}
