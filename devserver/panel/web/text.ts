// The page's words and numbers: Persian digits, worked time, and the names of states.
import type { BoardStatus, EmployeeProfile } from './contract';

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

/** Latin digits as Persian ones; everything else as it is. */
export function fa(value: string | number): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN[Number(d)]);
}

/** Persian and Arabic-Indic digits as Latin ones, for what is sent to the server. */
export function latin(text: string): string {
  return text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** "08:05:00" or "08:05" → «۰۸:۰۵». */
export function clock(time: string | null | undefined): string {
  if (!time) return '—';
  return fa(time.slice(0, 5));
}

/** Worked minutes in words: «۷ ساعت و ۵ دقیقه», «۴۰ دقیقه», «—» for none. */
export function worked(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || minutes <= 0) return '—';
  const h = Math.floor(minutes / 60);
  const m = Math.round(minutes % 60);
  if (h === 0) return `${fa(m)} دقیقه`;
  if (m === 0) return `${fa(h)} ساعت`;
  return `${fa(h)} ساعت و ${fa(m)} دقیقه`;
}

/** Worked minutes as a clock figure for a narrow column: «۷:۰۵», «—» for none. */
export function workedClock(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || minutes <= 0) return '—';
  const whole = Math.round(minutes);
  return fa(`${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`);
}

export const STATUS_LABEL: Record<BoardStatus, string> = {
  in: 'حاضر',
  left: 'رفته',
  absent: 'نیامده',
  open: 'باز از دیروز',
};

export const PRESENCE_LABEL: Record<EmployeeProfile['presence'], string> = {
  required: 'الزامی',
  enabled: 'اختیاری',
  off: 'خاموش',
};

export const ROLE_LABEL: Record<'owner' | 'manager', string> = {
  owner: 'مالک',
  manager: 'مدیر',
};

/** A count with its noun, as a heading reads it: «۳۰۰ نفر». */
export function people(count: number): string {
  return `${fa(count)} نفر`;
}

/** "1405-10" → «۱۴۰۵-۱۰», written so that it reads left to right inside Persian text. */
export function monthCode(month: string): string {
  return fa(month);
}

/** A clock typed by a person, in either digits, as the server takes it ("8:5" → "08:05"). */
export function typedClock(text: string): string | null {
  const match = /^(\d{1,2})[:٫.](\d{1,2})$/.exec(latin(text.trim()));
  if (!match) return null;
  const [h, m] = [Number(match[1]), Number(match[2])];
  if (h > 23 || m > 59) return null;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}
