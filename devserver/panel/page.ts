// The panel's two pages: the sign-in form and the signed-in page with its script.

export const STYLE = `<style>
  @font-face { font-family: Vazirmatn; font-weight: 400; font-display: swap; src: url(/panel/fonts/vazirmatn-regular.ttf) format('truetype'); }
  @font-face { font-family: Vazirmatn; font-weight: 700; font-display: swap; src: url(/panel/fonts/vazirmatn-bold.ttf) format('truetype'); }
  :root { --brand: #0F6B3F; --soft: #E6F2EB; --line: #D9E2DC; --muted: #5B6B62; --bad: #A4262C; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Vazirmatn, system-ui, Tahoma, sans-serif; background: #F5F7F6; color: #17201B; }
  header { background: var(--brand); color: #fff; padding: 16px 24px; display: flex; gap: 16px; align-items: center; }
  header div { flex: 1; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; opacity: .85; font-size: 13px; }
  .deck { display: flex; flex-wrap: wrap; gap: 16px; padding: 24px; }
  .card, form.box { background: #fff; border: 1px solid var(--line); border-radius: 16px; padding: 16px; width: 300px; }
  .card.open { border-color: var(--brand); box-shadow: 0 0 0 3px var(--soft); }
  .card h2, form.box h2 { margin: 0 0 2px; font-size: 17px; }
  .meta { color: var(--muted); font-size: 12px; }
  .qr { background: #fff; margin: 12px auto; width: 240px; height: 240px; }
  .qr svg { width: 100%; height: 100%; }
  .code { font-family: ui-monospace, monospace; font-size: 11px; direction: ltr; text-align: center; word-break: break-all; color: var(--muted); }
  .bar { height: 4px; background: var(--soft); border-radius: 2px; overflow: hidden; margin-top: 8px; }
  .bar > div { height: 100%; background: var(--brand); }
  .row { display: flex; gap: 8px; align-items: center; margin-top: 10px; font-size: 13px; flex-wrap: wrap; }
  .badge { background: var(--soft); color: var(--brand); border-radius: 999px; padding: 2px 10px; font-size: 12px; }
  label { display: block; margin-top: 10px; font-size: 13px; }
  input, select { display: block; width: 100%; margin-top: 4px; padding: 6px 8px; font: inherit; font-size: 14px; }
  input[type=email], input[type=password] { direction: ltr; }
  button, .row select { font: inherit; font-size: 13px; width: auto; display: inline-block; }
  form.box button { margin-top: 14px; padding: 6px 16px; }
  .note { color: var(--muted); font-size: 12px; margin-top: 8px; }
  .error { color: var(--bad); font-size: 13px; min-height: 1.2em; margin-top: 8px; }
  .empty { color: var(--muted); }
  .box.wide { width: 460px; }
  .void { text-decoration: line-through; color: var(--muted); }
  #manage ul { padding-inline-start: 18px; font-size: 13px; }
  table { border-collapse: collapse; font-size: 12px; width: 100%; }
  td, th { border-bottom: 1px solid var(--line); padding: 4px; text-align: start; vertical-align: top; }
  td:nth-child(n+5) { direction: ltr; font-family: ui-monospace, monospace; word-break: break-all; }
  #manage section.box { width: 100%; background: #fff; border: 1px solid var(--line); border-radius: 16px; padding: 16px; }
  .status { color: var(--brand); font-size: 13px; min-height: 1.2em; margin-top: 8px; }
  dialog { border: 1px solid var(--line); border-radius: 16px; padding: 20px; max-width: 360px; }
  dialog::backdrop { background: rgba(23, 32, 27, .45); }
  dialog h2 { margin: 0 0 8px; font-size: 17px; }
  dialog p { margin: 0; font-size: 14px; line-height: 1.7; }
  dialog .row button { padding: 6px 16px; }
  .danger { background: var(--bad); color: #fff; border: 1px solid var(--bad); border-radius: 6px; }
</style>`;

export const SIGN_IN_HTML = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ورود مدیر — پنل حضور و غیاب</title>
${STYLE}
</head>
<body>
<header><div>
  <h1>پنل حضور و غیاب</h1>
  <p>سرور حضور و غیاب</p>
</div></header>
<main class="deck">
<form class="box" id="sign-in">
  <h2>ورود مدیر</h2>
  <label>پست الکترونیک مدیر<input id="email" type="email" autocomplete="username" required></label>
  <label>رمز مدیر<input id="password" type="password" autocomplete="current-password" required></label>
  <button type="submit">ورود</button>
  <p class="error" id="error" role="alert"></p>
  <p class="note">نخستین مدیر را سرور هنگام شروع، کنار نشانیِ پنل، چاپ کرده است.</p>
</form>
</main>
<script>
const form = document.getElementById('sign-in');
const error = document.getElementById('error');
form.onsubmit = async (event) => {
  event.preventDefault();
  error.textContent = '';
  try {
    const res = await fetch('/panel/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: document.getElementById('email').value,
        password: document.getElementById('password').value,
      }),
    });
    if (res.ok) return location.reload();
    error.textContent = res.status === 429
      ? 'تلاش‌های ناموفق زیاد بود. چند دقیقه صبر کنید و دوباره امتحان کنید.'
      : 'پست الکترونیک یا رمز مدیر درست نیست.';
  } catch (e) {
    error.textContent = 'به سرور وصل نشدیم. دوباره تلاش کنید.';
  }
};
</script>
</body>
</html>
`;

export const PANEL_HTML = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="panel-token" content="__PANEL_TOKEN__">
<meta name="admin-role" content="__ADMIN_ROLE__">
<title>پنل حضور و غیاب</title>
${STYLE}
</head>
<body>
<header>
  <div>
    <h1>پنل حضور و غیاب</h1>
    <p><bdi>__ADMIN_EMAIL__</bdi> · کد هر کارت هر ۳۰ ثانیه عوض می‌شود.</p>
  </div>
  <button type="button" id="sign-out">خروج مدیر</button>
</header>
<main>
<div class="deck">
<form class="box" id="add">
  <h2>افزودن کارمند</h2>
  <label>نام و نام خانوادگی<input id="add-name" autocomplete="off" required maxlength="100"></label>
  <label>پست الکترونیک<input id="add-email" type="email" autocomplete="off" required></label>
  <label>رمز عبور<input id="add-password" type="password" autocomplete="new-password" required minlength="8"></label>
  <label for="add-presence">تأیید حضور</label>
  <select id="add-presence">
    <option value="off">خاموش</option>
    <option value="enabled">اختیاری</option>
    <option value="required">الزامی</option>
  </select>
  <button type="submit">افزودن کارمند</button>
  <p class="error" id="add-error" role="alert"></p>
</form>
<p class="error" id="error" role="alert"></p>
<p class="status" id="status" role="status"></p>
</div>
<div class="deck" id="cards"><p class="empty">…</p></div>
<div class="deck" id="manage">
<form class="box wide" id="employee-box">
  <h2>مدیریت کارمند</h2>
  <label for="who">کارمند</label>
  <select id="who"></select>
  <p class="note" id="who-state"></p>
  <label>نام کارمند<input id="edit-name" maxlength="100"></label>
  <label>سمت<input id="edit-role" maxlength="100"></label>
  <button type="button" id="edit-save">ذخیرهٔ نام و سمت</button>
  <label>گذرواژهٔ تازهٔ کارمند<input id="reset-password" type="password" autocomplete="new-password" minlength="8"></label>
  <button type="button" id="reset-save">تعیین گذرواژهٔ تازه</button>
  <div class="row"><button type="button" id="toggle-active"></button></div>
  <p class="error" id="employee-error" role="alert"></p>
</form>
<form class="box wide" id="day-box">
  <h2>اصلاح روز کارمندِ انتخاب‌شده</h2>
  <label>روز (شمسی، مانند ۱۴۰۵/۱۰/۰۵)<input id="day" inputmode="numeric" autocomplete="off"></label>
  <button type="button" id="day-show">نمایش ثبت‌های روز</button>
  <ul id="day-rows" aria-label="ثبت‌های روز"></ul>
  <label>ساعت ثبت جاافتاده (مانند ۰۸:۰۰)<input id="fix-time" inputmode="numeric" autocomplete="off"></label>
  <label for="fix-intent">نوع ثبت</label>
  <select id="fix-intent"><option value="start">ورود</option><option value="pause">خروج</option></select>
  <label>دلیل اصلاح<input id="fix-reason" maxlength="500"></label>
  <button type="button" id="fix-add">افزودن ثبت جاافتاده</button>
  <p class="note">برای باطل‌کردن یک ثبت، دلیل را بنویسید و دکمهٔ «باطل‌کردن» کنار آن ثبت را بزنید. ثبت اصلی نگه داشته می‌شود.</p>
  <p class="error" id="day-error" role="alert"></p>
</form>
<form class="box" id="export-box">
  <h2>خروجی حقوق و دستمزد</h2>
  <label>ماه (شمسی، مانند ۱۴۰۵-۱۰)<input id="export-month" inputmode="numeric" autocomplete="off"></label>
  <label for="export-format">قالب</label>
  <select id="export-format"><option value="xlsx">اکسل (XLSX)</option><option value="csv">CSV</option></select>
  <button type="submit">دریافت خروجی</button>
  <p class="error" id="export-error" role="alert"></p>
</form>
<form class="box" id="own-password">
  <h2>گذرواژهٔ خودم</h2>
  <label>گذرواژهٔ کنونی<input id="own-current" type="password" autocomplete="current-password" required></label>
  <label>گذرواژهٔ تازه<input id="own-next" type="password" autocomplete="new-password" required minlength="12"></label>
  <button type="submit">تغییر گذرواژه</button>
  <p class="note">نشست‌های دیگرِ شما بسته می‌شود.</p>
  <p class="error" id="own-error" role="alert"></p>
</form>
<form class="box" id="admins-box" hidden>
  <h2>مدیران</h2>
  <ul id="admins"></ul>
  <label>نام مدیر<input id="admin-name" maxlength="100" required></label>
  <label>رایانامهٔ مدیر تازه<input id="admin-email" type="email" autocomplete="off" required></label>
  <label>گذرواژهٔ مدیر تازه<input id="admin-password" type="password" autocomplete="new-password" required minlength="12"></label>
  <label for="admin-role">نقش</label>
  <select id="admin-role"><option value="manager">مدیر</option><option value="owner">مالک</option></select>
  <button type="submit">افزودن مدیر</button>
  <p class="error" id="admins-error" role="alert"></p>
</form>
<section class="box wide" aria-labelledby="audit-title">
  <h2 id="audit-title">گزارش تغییرها</h2>
  <table><thead><tr><th>زمان</th><th>مدیر</th><th>کار</th><th>موضوع</th><th>پیش از</th><th>پس از</th></tr></thead>
  <tbody id="audit"></tbody></table>
  <div class="row">
    <button type="button" id="audit-newer">تازه‌تر</button>
    <span id="audit-page"></span>
    <button type="button" id="audit-older">قدیمی‌تر</button>
  </div>
</section>
</div>
</main>
<dialog id="release" aria-labelledby="release-title" aria-describedby="release-text">
  <h2 id="release-title">آزادسازی گوشی</h2>
  <p id="release-text"></p>
  <div class="row">
    <button type="button" class="danger" id="release-yes">آزاد شود</button>
    <button type="button" id="release-no">انصراف</button>
  </div>
</dialog>
<script>
const root = document.getElementById('cards');
const token = document.querySelector('meta[name="panel-token"]').content;
const modes = { required: 'الزامی', enabled: 'اختیاری', off: 'خاموش' };
const failures = {
  invalid_email: 'پست الکترونیک درست نیست.',
  password_too_short: 'رمز عبور باید دست‌کم ۸ نویسه باشد.',
  email_taken: 'کارمندی با این پست الکترونیک از قبل ثبت شده است.',
  field_empty: 'همهٔ خانه‌ها را پر کنید.',
  qr_disabled: 'تأیید حضورِ این کارمند خاموش است.',
};
/** Sends a change: null when done, else the failure's text from table. */
async function send(path, body, table) {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Panel-Token': token },
    body: JSON.stringify(body || {}),
  });
  if (res.status === 401) location.reload();
  if (res.ok) return null;
  const answer = await res.json().catch(() => ({}));
  return (table || failures)[answer.error] || 'انجام نشد. یک بار دیگر تلاش کنید.';
}
const status = document.getElementById('status');
/** Fills a line from texts and, as { latin }, runs isolated so they keep their own direction. */
function say(node, parts) {
  node.replaceChildren(...parts.map((p) => (typeof p === 'string' ? p : bdi(p.latin))));
}
function bdi(text) {
  const b = document.createElement('bdi');
  b.textContent = text;
  return b;
}
const digits = (n) => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[d]);
/** Sends a change; on success says so with the parts of done, and redraws the cards. */
async function post(path, body, done) {
  let failure;
  try {
    failure = await send(path, body);
  } catch (e) {
    failure = 'به سرور وصل نشدیم. دوباره تلاش کنید.';
  }
  document.getElementById('error').textContent = failure || '';
  if (failure || !done) status.replaceChildren();
  else say(status, done);
  await refresh();
  return !failure;
}
const release = document.getElementById('release');
let releasing = null;
function askRelease(c) {
  releasing = c;
  say(document.getElementById('release-text'), [
    'گوشیِ «', { latin: c.name }, '» آزاد شود؟ ورودِ او روی این گوشی پایان می‌یابد و ' +
      'نخستین گوشی‌ای که با حسابِ او وارد شود، به او بسته می‌شود.',
  ]);
  release.showModal();
  // The step that changes nothing has the focus first.
  document.getElementById('release-no').focus();
}
document.getElementById('release-no').onclick = () => release.close();
document.getElementById('release-yes').onclick = async () => {
  const c = releasing;
  release.close();
  if (!c) return;
  await post('/panel/employees/' + c.id + '/release', undefined, [
    'گوشیِ «', { latin: c.name }, '» آزاد شد.',
  ]);
  root.querySelector('[data-id="' + c.id + '"] select')?.focus();
};
release.addEventListener('close', () => (releasing = null));
document.getElementById('sign-out').onclick = async () => {
  await send('/panel/logout').catch(() => undefined);
  location.reload();
};
const add = document.getElementById('add');
add.onsubmit = async (event) => {
  event.preventDefault();
  const error = document.getElementById('add-error');
  error.textContent = '';
  try {
    const failure = await send('/panel/employees', {
      name: document.getElementById('add-name').value,
      email: document.getElementById('add-email').value,
      password: document.getElementById('add-password').value,
      presence: document.getElementById('add-presence').value,
    });
    if (failure) error.textContent = failure;
    else add.reset();
  } catch (e) {
    error.textContent = 'به سرور وصل نشدیم. دوباره تلاش کنید.';
  }
  refresh();
};
function el(tag, cls, text) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}
const noCards = 'کارمندی ثبت نشده است.';
/** Each second moves every bar; a card is drawn again only when what it shows changed. */
function draw(cards) {
  if (cards.length === 0) {
    if (root.textContent !== noCards) root.replaceChildren(el('p', 'empty', noCards));
    return;
  }
  const drawn = new Map([...root.querySelectorAll('section.card')].map((n) => [n.dataset.id, n]));
  cards.forEach((c, i) => {
    const sig = JSON.stringify([c.name, c.email, c.role, c.code, c.presence, c.scanner_open, c.bound, c.active]);
    let card = drawn.get(String(c.id));
    if (!card || card.dataset.sig !== sig) {
      const fresh = drawCard(c);
      fresh.dataset.sig = sig;
      if (card) card.replaceWith(fresh);
      card = fresh;
    }
    card.querySelector('.bar > div').style.width = Math.round((c.ms_left / 30000) * 100) + '%';
    if (root.children[i] !== card) root.insertBefore(card, root.children[i] || null);
  });
  // Cards of employees no longer listed, and the placeholder, are left at the end.
  while (root.children.length > cards.length) root.lastElementChild.remove();
}
function drawCard(c) {
  const card = el('section', 'card' + (c.scanner_open ? ' open' : ''));
  card.dataset.id = String(c.id);
  card.setAttribute('aria-label', 'کارت ' + c.name);
  const name = el('h2', '', c.name);
  name.dir = 'auto';
  card.append(name);
  const meta = el('div', 'meta');
  const role = c.role ? [' · ', { latin: c.role }] : [];
  say(meta, [{ latin: c.email }, ...role, ' · شناسه ' + digits(c.id)]);
  card.append(meta);
  const qr = el('div', 'qr');
  qr.innerHTML = c.svg;
  card.append(qr);
  card.append(el('div', 'code', c.code));
  const bar = el('div', 'bar');
  bar.append(el('div'));
  card.append(bar);
  const row = el('div', 'row');
  if (!c.active) row.append(el('span', 'badge', 'غیرفعال'));
  if (c.scanner_open) row.append(el('span', 'badge', 'اسکنر باز است'));
  row.append(el('span', '', c.bound ? 'گوشی بسته شده' : 'بدون گوشی'));
  card.append(row);
  const actions = el('div', 'row');
  const select = el('select');
  select.setAttribute('aria-label', 'تأیید حضورِ ' + c.name);
  for (const [value, label] of Object.entries(modes)) {
    const o = el('option', '', 'تأیید حضور: ' + label);
    o.value = value;
    o.selected = value === c.presence;
    select.append(o);
  }
  select.onchange = () => post('/panel/employees/' + c.id + '/presence', { mode: select.value });
  actions.append(select);
  if (c.presence !== 'off') {
    const b = el('button', '', 'تأیید به‌جای کارمند');
    b.onclick = () =>
      post('/panel/employees/' + c.id + '/confirm', undefined, [
        'حضورِ «', { latin: c.name }, '» تأیید شد؛ ثبتِ بعدیِ او تا ۳۰ ثانیه پذیرفته می‌شود.',
      ]);
    actions.append(b);
  }
  if (c.bound) {
    const b = el('button', '', 'آزادسازی گوشی');
    b.setAttribute('aria-haspopup', 'dialog');
    b.onclick = () => askRelease(c);
    actions.append(b);
  }
  card.append(actions);
  return card;
}
async function refresh() {
  try {
    const res = await fetch('/panel/cards', { cache: 'no-store' });
    if (res.status === 401) return location.reload();
    const cards = (await res.json()).cards;
    draw(cards);
    drawPeople(cards);
  } catch (e) { /* the server may be restarting */ }
}
const role = document.querySelector('meta[name="admin-role"]').content;
Object.assign(failures, {
  invalid_day: 'روز را به شکل ۱۴۰۵/۱۰/۰۵ بنویسید.',
  invalid_time: 'ساعت را به شکل ۰۸:۰۰ بنویسید.',
  reason_required: 'دلیل اصلاح را بنویسید.',
  already_void: 'این ثبت پیش‌تر باطل شده است.',
  wrong_password: 'گذرواژهٔ کنونی درست نیست.',
  owner_only: 'فقط مالک می‌تواند مدیران را تغییر دهد.',
  last_owner: 'آخرین مالک را نمی‌شود برداشت.',
  not_found: 'پیدا نشد.',
  invalid_request: 'داده‌ها کامل یا درست نیست.',
});
const adminFailures = Object.assign({}, failures, {
  password_too_short: 'گذرواژهٔ مدیر باید دست‌کم ۱۲ نویسه باشد.',
  email_taken: 'مدیری با این رایانامه از قبل ثبت شده است.',
});
const $ = (id) => document.getElementById(id);
const latin = (t) => t.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
let people = [];
async function act(path, body, errorId, table) {
  $(errorId).textContent = '';
  try {
    const failure = await send(path, body, table);
    if (!failure) return true;
    $(errorId).textContent = failure;
  } catch (e) {
    $(errorId).textContent = 'به سرور وصل نشدیم. دوباره تلاش کنید.';
  }
  return false;
}
function chosen() {
  return people.find((p) => String(p.id) === $('who').value);
}
function drawPeople(cards) {
  people = cards;
  const keep = $('who').value;
  const sig = JSON.stringify(cards.map((c) => [c.id, c.name, c.active]));
  if ($('who').dataset.sig !== sig) {
    $('who').dataset.sig = sig;
    $('who').replaceChildren(...cards.map((c) => {
      const o = el('option', '', c.name + ' — ' + c.email + (c.active ? '' : ' (غیرفعال)'));
      o.value = String(c.id);
      return o;
    }));
    const kept = keep && cards.some((c) => String(c.id) === keep);
    if (kept) $('who').value = keep;
    // The form keeps what is being typed; it is filled when the choice is new.
    showChosen(!kept);
  }
}
function showChosen(fill) {
  const p = chosen();
  $('toggle-active').hidden = !p;
  if (!p) return;
  $('who-state').textContent = p.active ? 'فعال' : 'غیرفعال: نمی‌تواند وارد شود؛ سابقه‌اش نگه داشته شده است.';
  $('toggle-active').textContent = p.active ? 'غیرفعال‌کردن کارمند' : 'فعال‌کردن دوباره';
  if (fill !== false) {
    $('edit-name').value = p.name;
    $('edit-role').value = p.role || '';
  }
}
$('who').onchange = () => { showChosen(); $('day-rows').replaceChildren(); };
$('edit-save').onclick = async () => {
  const p = chosen();
  if (p && await act('/panel/employees/' + p.id + '/edit', { name: $('edit-name').value, role: $('edit-role').value }, 'employee-error')) { refresh(); loadAudit(); }
};
$('reset-save').onclick = async () => {
  const p = chosen();
  if (p && await act('/panel/employees/' + p.id + '/password', { password: $('reset-password').value }, 'employee-error')) {
    $('reset-password').value = '';
    $('employee-error').textContent = 'گذرواژهٔ تازه تعیین شد؛ نشست‌های کارمند بسته شد.';
    loadAudit();
  }
};
$('toggle-active').onclick = async () => {
  const p = chosen();
  if (!p) return;
  if (p.active && !confirm('کارمند «' + p.name + '» غیرفعال شود؟ دیگر نمی‌تواند وارد شود.')) return;
  if (await act('/panel/employees/' + p.id + '/' + (p.active ? 'deactivate' : 'reactivate'), {}, 'employee-error')) { await refresh(); $('who').dataset.sig = ''; refresh(); loadAudit(); }
};
async function showDay() {
  const p = chosen();
  $('day-error').textContent = '';
  if (!p) return;
  try {
    const res = await fetch('/panel/employees/' + p.id + '/day?day=' + encodeURIComponent(latin($('day').value)), { cache: 'no-store' });
    const answer = await res.json().catch(() => ({}));
    if (!res.ok) { $('day-error').textContent = failures[answer.error] || 'انجام نشد.'; return; }
    const list = $('day-rows');
    list.replaceChildren();
    if (answer.punches.length === 0) list.append(el('li', 'empty', 'این روز ثبتی ندارد.'));
    for (const r of answer.punches) {
      const li = el('li', r.voided ? 'void' : '', digits(r.time) + ' ' + (r.intent === 'start' ? 'ورود' : 'خروج') +
        (r.added_by ? ' · افزوده به دست ' + r.added_by + ': ' + r.add_reason : '') +
        (r.voided ? ' · باطل: ' + r.void_reason : ''));
      if (!r.voided) {
        const b = el('button', '', 'باطل‌کردن');
        b.type = 'button';
        b.setAttribute('aria-label', 'باطل‌کردن ثبت ' + digits(r.time));
        b.onclick = async () => {
          if (await act('/panel/employees/' + p.id + '/punches/' + r.id + '/void', { reason: $('fix-reason').value }, 'day-error')) { showDay(); loadAudit(); }
        };
        li.append(' ', b);
      }
      list.append(li);
    }
  } catch (e) {
    $('day-error').textContent = 'به سرور وصل نشدیم. دوباره تلاش کنید.';
  }
}
$('day-show').onclick = showDay;
$('fix-add').onclick = async () => {
  const p = chosen();
  if (p && await act('/panel/employees/' + p.id + '/punches', {
    day: latin($('day').value), time: latin($('fix-time').value), intent: $('fix-intent').value, reason: $('fix-reason').value,
  }, 'day-error')) { $('fix-time').value = ''; showDay(); loadAudit(); }
};
$('export-box').onsubmit = (event) => {
  event.preventDefault();
  const month = latin($('export-month').value.trim());
  if (!/^\\d{4}[-/]\\d{1,2}$/.test(month)) { $('export-error').textContent = 'ماه را به شکل ۱۴۰۵-۱۰ بنویسید.'; return; }
  $('export-error').textContent = '';
  location.href = '/panel/export?month=' + encodeURIComponent(month) + '&format=' + $('export-format').value;
};
$('own-password').onsubmit = async (event) => {
  event.preventDefault();
  if (await act('/panel/password', { password: $('own-current').value, new_password: $('own-next').value }, 'own-error', adminFailures)) {
    $('own-password').reset();
    $('own-error').textContent = 'گذرواژه عوض شد.';
    loadAudit();
  }
};
async function loadAdmins() {
  if (role !== 'owner') return;
  $('admins-box').hidden = false;
  const res = await fetch('/panel/admins', { cache: 'no-store' });
  if (!res.ok) return;
  const answer = await res.json();
  $('admins').replaceChildren(...answer.admins.map((a) => {
    const li = el('li', '', a.name + ' — ' + a.email + ' · ' + (a.role === 'owner' ? 'مالک' : 'مدیر'));
    if (a.id !== answer.me) {
      const b = el('button', '', 'برداشتن');
      b.type = 'button';
      b.setAttribute('aria-label', 'برداشتن مدیر ' + a.email);
      b.onclick = async () => {
        if (!confirm('مدیر ' + a.email + ' برداشته شود؟')) return;
        if (await act('/panel/admins/' + a.id + '/remove', {}, 'admins-error')) { loadAdmins(); loadAudit(); }
      };
      li.append(' ', b);
    }
    return li;
  }));
}
$('admins-box').onsubmit = async (event) => {
  event.preventDefault();
  if (await act('/panel/admins', {
    name: $('admin-name').value, email: $('admin-email').value, password: $('admin-password').value, role: $('admin-role').value,
  }, 'admins-error', adminFailures)) { $('admins-box').reset(); loadAdmins(); loadAudit(); }
};
let auditPage = 1;
async function loadAudit() {
  try {
    const res = await fetch('/panel/audit?page=' + auditPage, { cache: 'no-store' });
    if (!res.ok) return;
    const answer = await res.json();
    const text = (v) => (v === null ? '' : JSON.stringify(v));
    $('audit').replaceChildren(...answer.entries.map((e) => {
      const tr = el('tr');
      for (const v of [new Date(e.at).toLocaleString('fa-IR'), e.actor, e.action, e.subject, text(e.before), text(e.after)]) tr.append(el('td', '', v));
      return tr;
    }));
    const pages = Math.max(1, Math.ceil(answer.total / answer.per_page));
    $('audit-page').textContent = 'صفحهٔ ' + digits(auditPage) + ' از ' + digits(pages);
    $('audit-newer').disabled = auditPage <= 1;
    $('audit-older').disabled = auditPage >= pages;
  } catch (e) { /* the server may be restarting */ }
}
$('audit-newer').onclick = () => { auditPage = Math.max(1, auditPage - 1); loadAudit(); };
$('audit-older').onclick = () => { auditPage += 1; loadAudit(); };
loadAdmins();
loadAudit();
refresh();
setInterval(refresh, 1000);
</script>
</body>
</html>
`;
