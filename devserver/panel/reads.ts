// The panel page's own reads: its session, today's board and its live stream, an employee's
// page and month, one QR card on demand, and the audit trail with its filters. Every one of
// them runs inside the signed-in scope.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import type { PresenceBoard } from './board';
import { boardQueryOf } from './board';
import type { PanelLive } from './live';
import {
  currentMonth,
  employeeMonth,
  jalaliText,
  monthCode,
  monthSpan,
  weekdayName,
} from './month';
import type {
  AuditAnswer,
  BoardAnswer,
  CardAnswer,
  EmployeeProfile,
  SessionAnswer,
} from './web/contract';
import type { JalaliMonth } from '../../src/rules/month';

export const AUDIT_PAGE_SIZE = 30;
/** Employees a name in the audit's filter may stand for. */
const AUDIT_SUBJECTS_MAX = 200;

/** The signed-in administrator of a request, as the panel's guard found them. */
export interface PanelAdmin {
  id: number;
  email: string;
  name: string;
  role: 'owner' | 'manager';
  writeToken: string;
  tokenHash: string;
}

export interface PanelEmployeeRow {
  id: number;
  name: string;
  email: string;
  role: string | null;
  avatar: string | null;
  active: boolean;
  presence: 'required' | 'enabled' | 'off';
  device: { name: string | null } | null;
  scannerOpen: boolean;
}

export interface AuditFilter {
  /** Entries about any of these subjects ("employee:12"); none match an empty list. */
  subjects?: string[];
  actor?: string;
  fromMs?: number;
  toMs?: number;
}

export interface AuditRecord {
  id: number;
  at_ms: number;
  actor: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/** What these reads need of the rest of the server. */
export interface PanelReadDeps {
  board: PresenceBoard;
  live: PanelLive;
  admin(req: FastifyRequest): PanelAdmin;
  now(): { nowMs: number; dmy: string; daySort: string; clock: string };
  /** Midnight of a sortable day key in the server's zone, in epoch milliseconds. */
  startOfDay(daySort: string): number;
  at(ms: number): { dmy: string; clock: string };
  employee(id: number): Promise<PanelEmployeeRow | undefined>;
  punchesBetween(
    id: number,
    from: string,
    to: string,
  ): Promise<Parameters<typeof employeeMonth>[1]>;
  card(id: number): { code: string; n: number; msLeft: number };
  auditPage(filter: AuditFilter, limit: number, offset: number): Promise<AuditRecord[]>;
  auditCount(filter: AuditFilter): Promise<number>;
  auditActors(): Promise<string[]>;
  /** Current names of the trail's subjects, "employee:12" → «مریم احمدی». */
  subjectNames(subjects: readonly string[]): Promise<Map<string, string>>;
  /** A Jalali day "1405/10/05" as a sortable day key; throws a 400 refusal when it is none. */
  jalaliDay(text: unknown): string;
  parseMonth(text: string): JalaliMonth | null;
  notFound(): Error;
  invalid(message: string): Error;
}

type ById = { Params: { id: string } };

export function registerPanelReads(signedIn: FastifyInstance, deps: PanelReadDeps): void {
  signedIn.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });

  signedIn.get('/panel/session', async (req): Promise<SessionAnswer> => {
    const admin = deps.admin(req);
    return {
      token: admin.writeToken,
      email: admin.email,
      name: admin.name,
      role: admin.role,
      month: monthCode(currentMonth(deps.now())),
    };
  });

  signedIn.get('/panel/board', async (req): Promise<BoardAnswer> => {
    const query = boardQueryOf((req.query ?? {}) as Record<string, unknown>);
    const now = deps.now();
    const answer = await deps.board.query(query);
    return { day: jalaliText(now.dmy), weekday: weekdayName(now.dmy), ...answer };
  });

  signedIn.get('/panel/live', async (req, reply) => {
    reply.hijack();
    if (!deps.live.open(reply.raw, deps.admin(req).tokenHash)) {
      reply.raw.writeHead(429, { 'Content-Type': 'application/json' });
      reply.raw.end(
        JSON.stringify({ error: 'too_many_streams', message: 'Too many open panels.' }),
      );
    }
  });

  signedIn.get<ById>('/panel/employees/:id', async (req): Promise<EmployeeProfile> => {
    const row = await employeeOf(req.params.id);
    const today = await deps.board.row(row.id);
    return {
      id: row.id,
      name: row.name,
      email: row.email,
      role: row.role,
      photo: row.avatar,
      active: row.active,
      presence: row.presence,
      phone: row.device,
      status: today?.status ?? 'absent',
    };
  });

  signedIn.get<ById & { Querystring: { month?: unknown } }>(
    '/panel/employees/:id/month',
    async (req) => {
      const row = await employeeOf(req.params.id);
      const now = deps.now();
      const raw = req.query.month;
      const month =
        raw === undefined || raw === '' ? currentMonth(now) : deps.parseMonth(String(raw));
      if (!month) throw deps.invalid('month must be YYYY-MM of the Jalali calendar.');
      const span = monthSpan(month);
      return employeeMonth(month, await deps.punchesBetween(row.id, span.from, span.to), now);
    },
  );

  signedIn.get<ById>('/panel/employees/:id/card', async (req): Promise<CardAnswer> => {
    const row = await employeeOf(req.params.id);
    const card = deps.card(row.id);
    return {
      code: card.code,
      ms_left: card.msLeft,
      scanner_open: row.scannerOpen,
      picture: `/panel/employees/${row.id}/card.svg?n=${card.n}`,
    };
  });

  signedIn.get<ById>('/panel/employees/:id/card.svg', async (req, reply) => {
    const row = await employeeOf(req.params.id);
    const svg = await pictureOf(row.id, deps.card(row.id).code);
    return reply.type('image/svg+xml').send(svg);
  });

  signedIn.get<{ Querystring: Record<string, unknown> }>(
    '/panel/audit',
    async (req): Promise<AuditAnswer> => {
      const q = req.query;
      const filter: AuditFilter = {};
      const employee = typeof q.employee === 'string' ? q.employee.trim().slice(0, 200) : '';
      if (employee !== '') {
        // An id as typed (either digits), else everyone whose name or e-mail it matches.
        const id = /^[0-9۰-۹]{1,12}$/.test(employee)
          ? Number(employee.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)))
          : null;
        const ids = id !== null ? [id] : await deps.board.matchingIds(employee, AUDIT_SUBJECTS_MAX);
        filter.subjects = ids.map((n) => `employee:${n}`);
      }
      if (typeof q.actor === 'string' && q.actor !== '') filter.actor = q.actor.slice(0, 320);
      if (typeof q.from === 'string' && q.from !== '')
        filter.fromMs = deps.startOfDay(deps.jalaliDay(q.from));
      if (typeof q.to === 'string' && q.to !== '')
        filter.toMs = deps.startOfDay(nextDay(deps.jalaliDay(q.to)));
      const asked = typeof q.page === 'string' && /^[1-9]\d{0,5}$/.test(q.page) ? +q.page : 1;
      const total = await deps.auditCount(filter);
      const pages = Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE));
      const page = Math.min(asked, pages);
      const [rows, actors] = await Promise.all([
        deps.auditPage(filter, AUDIT_PAGE_SIZE, (page - 1) * AUDIT_PAGE_SIZE),
        deps.auditActors(),
      ]);
      const names = await deps.subjectNames([...new Set(rows.map((r) => r.subject))]);
      return {
        page,
        pages,
        total,
        actors,
        entries: rows.map((r) => {
          const at = deps.at(r.at_ms);
          return {
            id: r.id,
            day: jalaliText(at.dmy),
            time: at.clock.slice(0, 5),
            actor: r.actor,
            action: r.action,
            subject: r.subject,
            subject_name: names.get(r.subject) ?? null,
            before: fields(r.before),
            after: fields(r.after),
          };
        }),
      };
    },
  );

  async function employeeOf(text: string): Promise<PanelEmployeeRow> {
    const id = /^\d{1,12}$/.test(text) ? Number(text) : NaN;
    const row = Number.isSafeInteger(id) ? await deps.employee(id) : undefined;
    if (!row) throw deps.notFound();
    return row;
  }
}

/** A stored before or after: an object of fields, or null for none or what cannot be read. */
function fields(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
    return { value };
  } catch {
    return null;
  }
}

/** The sortable day key after "20261226". */
export function nextDay(daySort: string): string {
  const date = new Date(
    Date.UTC(+daySort.slice(0, 4), +daySort.slice(4, 6) - 1, +daySort.slice(6, 8) + 1),
  );
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}

/** Each card's last picture: a code rotates every 30 seconds. */
const pictures = new Map<number, { code: string; svg: string }>();

async function pictureOf(employeeId: number, code: string): Promise<string> {
  const kept = pictures.get(employeeId);
  if (kept?.code === code) return kept.svg;
  const svg = await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  pictures.set(employeeId, { code, svg });
  return svg;
}
