// The small web panel: every employee's current QR card, redrawn as the codes rotate, so a
// person can scan a card from the screen with the phone.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import type { Attendance } from './attendance';
import { PRESENCE_MODES, presenceMode, type PresenceMode } from './db';
import { refuse } from './errors';

export interface PanelCard {
  id: number;
  name: string;
  email: string;
  role: string | null;
  presence: PresenceMode;
  bound: boolean;
  code: string;
  ms_left: number;
  scanner_open: boolean;
  svg: string;
}

export async function panelCards(attendance: Attendance): Promise<PanelCard[]> {
  return Promise.all(
    attendance.store.employees().map(async (row) => {
      const card = attendance.card(row.id);
      return {
        id: row.id,
        name: row.name,
        email: row.email,
        role: row.role,
        presence: presenceMode(row),
        bound: row.device_id !== null,
        code: card.code,
        ms_left: card.msLeft,
        scanner_open: row.spotlight === 'open',
        svg: await QRCode.toString(card.code, {
          type: 'svg',
          errorCorrectionLevel: 'M',
          margin: 2,
        }),
      };
    }),
  );
}

export function registerPanel(app: FastifyInstance, attendance: Attendance): void {
  app.get('/panel', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    return PANEL_HTML;
  });

  app.get('/panel/cards', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { cards: await panelCards(attendance) };
  });

  // Changes from the panel page only: a page of another origin cannot send these.
  const sameOrigin = (origin: unknown, host: unknown): boolean =>
    typeof origin === 'string' &&
    typeof host === 'string' &&
    /^https?:\/\//.test(origin) &&
    new URL(origin).host === host;

  app.register(async (changes) => {
    // After the body is read: a body that cannot be read is refused as such, whatever its origin.
    changes.addHook('preHandler', async (req) => {
      if (!sameOrigin(req.headers.origin, req.headers.host)) throw refuse.notFound();
    });

    changes.post<{ Params: { id: string } }>('/panel/employees/:id/confirm', async (req) => {
      attendance.confirmManually(panelEmployeeId(req.params.id, attendance));
      return { ok: true };
    });

    // The administrator's "change of phone": the next sign-in binds whichever phone comes first.
    changes.post<{ Params: { id: string } }>('/panel/employees/:id/release', async (req) => {
      attendance.store.unbindDevice(panelEmployeeId(req.params.id, attendance));
      return { ok: true };
    });

    changes.post<{ Params: { id: string }; Body: unknown }>(
      '/panel/employees/:id/presence',
      async (req) => {
        const id = panelEmployeeId(req.params.id, attendance);
        const mode = (req.body as { mode?: unknown } | undefined)?.mode;
        if (typeof mode !== 'string' || !(PRESENCE_MODES as readonly string[]).includes(mode))
          throw refuse.invalidRequest('mode must be "required", "enabled" or "off".');
        attendance.setPresence(id, mode as PresenceMode);
        return { ok: true };
      },
    );
  });
}

function panelEmployeeId(text: string, attendance: Attendance): number {
  const id = /^\d{1,12}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id) || !attendance.store.employee(id)) throw refuse.notFound();
  return id;
}

const PANEL_HTML = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>پنل حضور و غیاب — سرور محلی</title>
<style>
  :root { --brand: #0F6B3F; --soft: #E6F2EB; --line: #D9E2DC; --muted: #5B6B62; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, Tahoma, sans-serif; background: #F5F7F6; color: #17201B; }
  header { background: var(--brand); color: #fff; padding: 16px 24px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; opacity: .85; font-size: 13px; }
  main { display: flex; flex-wrap: wrap; gap: 16px; padding: 24px; }
  .card { background: #fff; border: 1px solid var(--line); border-radius: 16px; padding: 16px; width: 300px; }
  .card.open { border-color: var(--brand); box-shadow: 0 0 0 3px var(--soft); }
  .card h2 { margin: 0 0 2px; font-size: 17px; }
  .meta { color: var(--muted); font-size: 12px; direction: ltr; text-align: right; }
  .qr { background: #fff; margin: 12px auto; width: 240px; height: 240px; }
  .qr svg { width: 100%; height: 100%; }
  .code { font-family: ui-monospace, monospace; font-size: 11px; direction: ltr; text-align: center; word-break: break-all; color: var(--muted); }
  .bar { height: 4px; background: var(--soft); border-radius: 2px; overflow: hidden; margin-top: 8px; }
  .bar > div { height: 100%; background: var(--brand); }
  .row { display: flex; gap: 8px; align-items: center; margin-top: 10px; font-size: 13px; }
  .badge { background: var(--soft); color: var(--brand); border-radius: 999px; padding: 2px 10px; font-size: 12px; }
  button, select { font: inherit; font-size: 13px; }
  .empty { color: var(--muted); }
</style>
</head>
<body>
<header>
  <h1>پنل حضور و غیاب</h1>
  <p>سرور محلیِ توسعه، نه سرور سازمان. کد هر کارت هر ۳۰ ثانیه عوض می‌شود.</p>
</header>
<main id="cards"><p class="empty">…</p></main>
<script>
const root = document.getElementById('cards');
const modes = { required: 'الزامی', enabled: 'اختیاری', off: 'خاموش' };
async function post(path, body) {
  await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) });
  refresh();
}
function el(tag, cls, text) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}
let drawn = '';
function draw(cards) {
  const sig = JSON.stringify(cards.map((c) => [c.id, c.name, c.code, c.presence, c.scanner_open, c.bound]));
  if (sig === drawn) {
    for (const c of cards) {
      const fill = root.querySelector('[data-id="' + c.id + '"] .bar > div');
      if (fill) fill.style.width = Math.round((c.ms_left / 30000) * 100) + '%';
    }
    return;
  }
  drawn = sig;
  root.replaceChildren();
  if (cards.length === 0) root.append(el('p', 'empty', 'کارمندی ثبت نشده است.'));
  for (const c of cards) {
    const card = el('section', 'card' + (c.scanner_open ? ' open' : ''));
    card.dataset.id = String(c.id);
    card.append(el('h2', '', c.name));
    card.append(el('div', 'meta', c.email + (c.role ? ' · ' + c.role : '') + ' · id ' + c.id));
    const qr = el('div', 'qr');
    qr.innerHTML = c.svg;
    card.append(qr);
    card.append(el('div', 'code', c.code));
    const bar = el('div', 'bar');
    const fill = el('div');
    fill.style.width = Math.round((c.ms_left / 30000) * 100) + '%';
    bar.append(fill);
    card.append(bar);
    const row = el('div', 'row');
    if (c.scanner_open) row.append(el('span', 'badge', 'اسکنر باز است'));
    row.append(el('span', '', c.bound ? 'گوشی بسته شده' : 'بدون گوشی'));
    card.append(row);
    const actions = el('div', 'row');
    const select = el('select');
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
      b.onclick = () => post('/panel/employees/' + c.id + '/confirm');
      actions.append(b);
    }
    if (c.bound) {
      const release = el('button', '', 'آزادسازی گوشی');
      release.onclick = () => post('/panel/employees/' + c.id + '/release');
      actions.append(release);
    }
    card.append(actions);
    root.append(card);
  }
}
async function refresh() {
  try {
    const res = await fetch('/panel/cards', { cache: 'no-store' });
    draw((await res.json()).cards);
  } catch (e) { /* the server may be restarting */ }
}
refresh();
setInterval(refresh, 1000);
</script>
</body>
</html>
`;
