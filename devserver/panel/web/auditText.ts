// The audit trail in words: each action's name, who did it, and what changed as fields.
import { gregorianToJalali } from '../../../protocol/jalali';
import type { AuditEntry } from './contract';
import { fa, PRESENCE_LABEL, ROLE_LABEL } from './text';

const ACTIONS: Record<string, string> = {
  'employee.add': 'افزودن کارمند',
  'employee.edit': 'ویرایش نام و سمت',
  'employee.presence': 'تغییر تأیید حضور',
  'employee.release_phone': 'آزادسازی گوشی',
  'employee.deactivate': 'غیرفعال‌کردن کارمند',
  'employee.reactivate': 'فعال‌کردن دوبارهٔ کارمند',
  'employee.reset_password': 'گذرواژهٔ تازهٔ کارمند',
  'presence.confirm': 'تأیید حضور به‌جای کارمند',
  'punch.add': 'افزودن ثبت جاافتاده',
  'punch.void': 'باطل‌کردن ثبت',
  'punch.move': 'تغییر ساعت ثبت',
  'admin.add': 'افزودن مدیر',
  'admin.remove': 'برداشتن مدیر',
  'admin.role': 'تغییر نقش مدیر',
  'admin.password': 'تغییر گذرواژهٔ مدیر',
  'admin.reset_password': 'گذرواژهٔ تازهٔ مدیر',
};

/** Who the trail names for what was not done by an administrator. */
const ACTORS: Record<string, string> = {
  'server start': 'سرور، هنگام شروع',
  'command line': 'خط فرمان سرور',
};

const FIELDS: Record<string, string> = {
  name: 'نام',
  email: 'پست الکترونیک',
  role: 'سمت',
  presence: 'تأیید حضور',
  mode: 'تأیید حضور',
  active: 'وضعیت',
  day: 'روز',
  dmy: 'روز',
  time: 'ساعت',
  intent: 'نوع ثبت',
  reason: 'دلیل',
  punch: 'ثبت',
  device_name: 'گوشی',
  device: 'گوشی',
  device_id: 'شناسهٔ گوشی',
  voided: 'باطل',
  method: 'روش',
};

export function actionName(action: string): string {
  return ACTIONS[action] ?? action;
}

export function actorName(actor: string): string {
  return ACTORS[actor] ?? actor;
}

/** A value as it reads: Persian words for the codes, Persian digits, «—» for none. */
export function valueText(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean')
    return key === 'active' ? (value ? 'فعال' : 'غیرفعال') : value ? 'بله' : 'خیر';
  const text =
    typeof value === 'string' || typeof value === 'number' ? String(value) : JSON.stringify(value);
  if ((key === 'presence' || key === 'mode') && text in PRESENCE_LABEL)
    return PRESENCE_LABEL[text as keyof typeof PRESENCE_LABEL];
  if (key === 'role' && text in ROLE_LABEL) return ROLE_LABEL[text as keyof typeof ROLE_LABEL];
  if (key === 'intent') return text === 'start' ? 'ورود' : text === 'pause' ? 'خروج' : text;
  if (key === 'method') return text === 'qr' ? 'کد QR' : text === 'manual' ? 'به دست مدیر' : text;
  // Days are stored Gregorian (a sortable "20270104" or a "04012027" key); people read Jalali.
  if (key === 'day' && /^\d{8}$/.test(text))
    return jalaliDay(+text.slice(0, 4), +text.slice(4, 6), +text.slice(6));
  if (key === 'dmy' && /^\d{8}$/.test(text))
    return jalaliDay(+text.slice(4), +text.slice(2, 4), +text.slice(0, 2));
  if (key === 'time') return fa(text.slice(0, 5));
  return key === 'email' ? text : fa(text);
}

function jalaliDay(year: number, month: number, day: number): string {
  const { jy, jm, jd } = gregorianToJalali(year, month, day);
  return fa(`${jy}/${String(jm).padStart(2, '0')}/${String(jd).padStart(2, '0')}`);
}

export interface FieldChange {
  key: string;
  label: string;
  before: string | null;
  after: string | null;
}

/** Actions whose "before" only names what was acted on: a voided punch keeps its day and time. */
const NAMED_BY_BEFORE = new Set(['punch.void']);

/** What an entry was about, read plainly, and what it changed, field by field. */
export function entryFacts(entry: Pick<AuditEntry, 'action' | 'before' | 'after' | 'subject'>): {
  about: { label: string; value: string }[];
  changes: FieldChange[];
} {
  if (!NAMED_BY_BEFORE.has(entry.action) || !entry.before)
    return { about: [], changes: fieldChanges(entry) };
  const before = entry.before;
  const after = entry.after ?? {};
  const about = Object.keys(before)
    .filter((key) => !(key in after))
    .map((key) => ({ label: FIELDS[key] ?? key, value: valueText(key, before[key]) }));
  const changed = Object.fromEntries(Object.entries(before).filter(([key]) => key in after));
  return { about, changes: fieldChanges({ ...entry, before: changed }) };
}

/** Before and after, field by field; a field that did not change is left out of an edit. */
export function fieldChanges(
  entry: Pick<AuditEntry, 'before' | 'after'> & { subject?: string },
): FieldChange[] {
  // An administrator's role is their access; an employee's is the post they hold.
  const roleLabel = entry.subject?.startsWith('admin:') ? 'نقش' : FIELDS.role;
  const keys = [
    ...new Set([...Object.keys(entry.before ?? {}), ...Object.keys(entry.after ?? {})]),
  ];
  const both = entry.before !== null && entry.after !== null;
  return keys
    .map((key) => ({
      key,
      label: key === 'role' ? roleLabel : (FIELDS[key] ?? key),
      before: entry.before && key in entry.before ? valueText(key, entry.before[key]) : null,
      after: entry.after && key in entry.after ? valueText(key, entry.after[key]) : null,
    }))
    .filter((c) => !both || c.before !== c.after);
}

/** The subject in words: «کارمند ۱۲» or the name it holds now. */
export function subjectText(entry: Pick<AuditEntry, 'subject' | 'subject_name'>): string {
  const [kind, id] = entry.subject.split(':');
  const noun = kind === 'employee' ? 'کارمند' : kind === 'admin' ? 'مدیر' : '';
  if (!noun) return entry.subject;
  return entry.subject_name ? `${noun}: ${entry.subject_name}` : `${noun} ${fa(id ?? '')}`;
}
