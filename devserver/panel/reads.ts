// The panel page's own reads: its session, today's board and its live stream, an employee's
// page and month, one QR card on demand, and the audit trail with its filters. Every one of
// them runs inside the signed-in scope.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import type { PanelSignedIn } from '../domain/administrators';
import type { Attendance } from '../domain/attendance';
import type { AuditFilter } from '../domain/auditTrail';
import { refuse } from '../domain/errors';
import { parseMonth } from '../domain/payroll';
import { boardQueryOf } from '../domain/presenceBoard';
import { presenceMode } from '../domain/employees';
import type { PanelLive } from './live';
import {
  currentMonth,
  employeeMonth,
  jalaliDay,
  jalaliText,
  monthCode,
  monthKeys,
  nextDay,
  startOfDayMs,
  weekdayName,
} from './month';
import type {
  AuditAnswer,
  BoardAnswer,
  CardAnswer,
  EmployeeProfile,
  SessionAnswer,
} from './web/contract';

/** Employees a name in the audit's filter may stand for. */
const AUDIT_SUBJECTS_MAX = 200;

type ById = { Params: { id: string } };

export function registerPanelReads(
  signedIn: FastifyInstance,
  attendance: Attendance,
  live: PanelLive,
  signed: (req: FastifyRequest) => PanelSignedIn,
): void {
  const { board, time } = attendance;

  // A default for the whole scope: personal data must not stay in a cache. A handler that sets its
  // own header keeps it, and the live stream, which bypasses this hook, sends its own.
  signedIn.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });

  signedIn.get('/panel/session', async (req): Promise<SessionAnswer> => {
    // The page gets its write token from this answer. The month comes from the server's clock, so
    // a wrong clock in the browser does not change which month is current.
    const { admin, writeToken } = signed(req);
    return {
      token: writeToken,
      email: admin.email,
      name: admin.name,
      role: admin.role,
      month: monthCode(currentMonth(time.now())),
    };
  });

  signedIn.get('/panel/board', async (req): Promise<BoardAnswer> => {
    const query = boardQueryOf((req.query ?? {}) as Record<string, unknown>);
    const now = time.now();
    const answer = await board.query(query);
    return { day: jalaliText(now.dmy), weekday: weekdayName(now.dmy), ...answer };
  });

  signedIn.get('/panel/live', async (req, reply) => {
    // Takes the response away from Fastify, which would otherwise try to send a reply of its own
    // when the handler returns. From here everything must be written on `reply.raw`.
    reply.hijack();
    // Streams are counted and closed by this token hash, so whoever ends a session's streams has
    // to pass the same value. A refused `open` has written nothing yet, which is why the 429 head
    // can still be sent.
    if (!live.open(reply.raw, signed(req).tokenHash)) {
      reply.raw.writeHead(429, { 'Content-Type': 'application/json' });
      reply.raw.end(
        JSON.stringify({ error: 'too_many_streams', message: 'Too many open panels.' }),
      );
    }
  });

  // Joins the stored row with today's board. A row without a device id gives a null phone, and an
  // employee the board has no row for is shown as absent.
  signedIn.get<ById>('/panel/employees/:id', async (req): Promise<EmployeeProfile> => {
    const row = await employeeOf(req.params.id);
    return {
      id: row.id,
      name: row.name,
      email: row.email,
      role: row.role,
      photo: row.avatar,
      active: row.active === 1,
      presence: presenceMode(row),
      phone: row.device_id === null ? null : { name: row.device_name },
      status: (await board.row(row.id))?.status ?? 'absent',
    };
  });

  signedIn.get<ById & { Querystring: { month?: unknown } }>(
    '/panel/employees/:id/month',
    async (req) => {
      const row = await employeeOf(req.params.id);
      // Taken once, so the default month and the marks for today and future days agree even if
      // midnight passes during the read.
      const now = time.now();
      const raw = req.query.month;
      // A missing or empty month means the current one; anything else must parse, or the request
      // is refused instead of quietly showing another month.
      const month = raw === undefined || raw === '' ? currentMonth(now) : parseMonth(String(raw));
      if (!month) throw refuse.invalidRequest('month must be YYYY-MM of the Jalali calendar.');
      return employeeMonth(month, await attendance.corrections.daysOf(row, monthKeys(month)), now);
    },
  );

  signedIn.get<ById>('/panel/employees/:id/card', async (req): Promise<CardAnswer> => {
    const row = await employeeOf(req.params.id);
    // The answer carries the code as text and only an address for the picture. The card's `n` in
    // that address gives a new card a new URL, so the browser loads a new image.
    const card = attendance.presence.card(row.id);
    return {
      code: card.code,
      ms_left: card.msLeft,
      scanner_open: row.spotlight === 'open',
      picture: `/panel/employees/${row.id}/card.svg?n=${card.n}`,
    };
  });

  signedIn.get<ById>('/panel/employees/:id/card.svg', async (req, reply) => {
    const row = await employeeOf(req.params.id);
    // Draws the code that is valid at this moment; the `n` in the query is not read, so an old
    // address shows the present card.
    const svg = await pictureOf(row.id, attendance.presence.card(row.id).code);
    return reply.type('image/svg+xml').send(svg);
  });

  signedIn.get<{ Querystring: Record<string, unknown> }>(
    '/panel/audit',
    async (req): Promise<AuditAnswer> => {
      const q = req.query;
      // A repeated parameter arrives as an array and counts as empty, like a missing one. The rest
      // is trimmed first and then cut to its limit.
      const text = (value: unknown, max: number) =>
        typeof value === 'string' ? value.trim().slice(0, max) : '';
      const filter: AuditFilter = {};
      const employee = text(q.employee, 200);
      if (employee !== '') {
        // An id as typed (either digits), else everyone whose name or e-mail it matches.
        const digits = employee.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
        // "12" and "۱۲" both become the subject `employee:12` without a lookup. Longer numbers and
        // other text go to the name search, which is capped. The filter is set even when nobody
        // matches, so it stays distinct from no filter at all.
        const ids = /^\d{1,12}$/.test(digits)
          ? [Number(digits)]
          : await board.matchingIds(employee, AUDIT_SUBJECTS_MAX);
        filter.subjects = ids.map((n) => `employee:${n}`);
      }
      const actor = text(q.actor, 320);
      if (actor !== '') filter.actor = actor;
      const from = text(q.from, 20);
      const to = text(q.to, 20);
      // Dates become instants at midnight in the server's zone, and text that is no Jalali day is
      // refused by `jalaliDay`.
      if (from !== '') filter.fromMs = startOfDayMs(time, jalaliDay(from));
      // Uses the midnight after the chosen day, so that the whole day lies before the bound:
      // 1405/10/05 is 20261226, and the bound is the start of 20261227.
      if (to !== '') filter.toMs = startOfDayMs(time, nextDay(jalaliDay(to)));
      // "0", "007" or "x" opens the first page instead of failing the request.
      const page = /^[1-9]\d{0,5}$/.test(text(q.page, 6)) ? Number(q.page) : 1;
      const found = await attendance.audit.find(filter, page);
      return {
        page: found.page,
        pages: found.pages,
        total: found.total,
        actors: found.actors,
        entries: found.records.map((r) => {
          // Records hold an instant; the day and the clock are both derived from it in the
          // server's zone, so they belong together. The seconds are cut off, "08:01:00" becoming
          // "08:01".
          const at = time.at(r.atMs);
          return {
            id: r.id,
            day: jalaliText(at.dmy),
            time: at.clock.slice(0, 5),
            actor: r.actor,
            action: r.action,
            subject: r.subject,
            subject_name: r.subjectName,
            before: r.before,
            after: r.after,
          };
        }),
      };
    },
  );

  // Text that is no id of up to twelve digits skips the lookup and ends in the same not-found
  // answer as an unknown employee. Callers can therefore rely on having a row.
  async function employeeOf(text: string) {
    const id = /^\d{1,12}$/.test(text) ? Number(text) : NaN;
    const row = Number.isSafeInteger(id) ? await attendance.employees.byId(id) : undefined;
    if (!row) throw refuse.notFound();
    return row;
  }
}

/** Each card's last picture: a code rotates every 30 seconds. */
const pictures = new Map<number, { code: string; svg: string }>();

/**
 * Keeps one picture per employee, so repeated requests for the same code are drawn once and the
 * map grows with employees, not with codes. A changed code replaces the old entry, and a failed
 * drawing leaves it as it was.
 */
async function pictureOf(employeeId: number, code: string): Promise<string> {
  const kept = pictures.get(employeeId);
  if (kept?.code === code) return kept.svg;
  const svg = await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  pictures.set(employeeId, { code, svg });
  return svg;
}
