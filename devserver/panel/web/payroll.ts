// The payroll export: a Jalali month and a format, the file fetched and saved; a large month
// takes a while to write, and the page says so meanwhile.
import { JALALI_MONTHS } from 'dorvik-protocol/jalali';
import { download, message } from './api';
import { field, h, replace, whileBusy } from './dom';
import { fa } from './text';

/** "1405-10" → { year: 1405, month: 10 }. */
export function splitMonth(text: string): { year: number; month: number } {
  // Number drops a leading zero: "1405-03" gives month 3, which matches the option values below.
  // The text is not checked, so it must have the year-month form.
  const [year, month] = text.split('-').map(Number);
  return { year, month };
}

/**
 * Takes the session's month as the default choice. The returned clean-up is empty because the view
 * subscribes to nothing.
 */
export function payrollView(root: HTMLElement, now: string): () => void {
  const { year: thisYear, month: thisMonth } = splitMonth(now);
  const year = h('select', {});
  // This year and the five before it, newest first: 1405 down to 1400.
  for (let y = thisYear; y >= thisYear - 5; y -= 1)
    year.append(h('option', { value: String(y) }, fa(y)));
  // Option values run one above the index in JALALI_MONTHS.
  const month = h(
    'select',
    {},
    JALALI_MONTHS.map((name, i) => h('option', { value: String(i + 1) }, name)),
  );
  // Needs the options in place, so it follows the building of the select.
  month.value = String(thisMonth);
  const csv = h('input', { type: 'radio', name: 'format', value: 'csv', id: 'format-csv' });
  // Shares the name "format" with the CSV radio, so choosing one clears the other; this one starts
  // chosen.
  const xlsx = h('input', {
    type: 'radio',
    name: 'format',
    value: 'xlsx',
    id: 'format-xlsx',
    checked: true,
  });
  const submit = h('button', { type: 'submit', class: 'button' }, 'دریافت خروجی');
  const busy = h('p', { class: 'status-line', role: 'status' });
  const error = h('p', { class: 'error', role: 'alert' });
  const form = h(
    'form',
    { class: 'card-box export', novalidate: true },
    h('div', { class: 'inline-fields' }, field('ماه', month), field('سال', year)),
    h(
      'fieldset',
      { class: 'choice' },
      h('legend', {}, 'قالب'),
      h('label', { for: 'format-xlsx' }, xlsx, ' اکسل (XLSX)'),
      h('label', { for: 'format-csv' }, csv, ' CSV'),
    ),
    h(
      'p',
      { class: 'hint' },
      'یک ردیف برای هر کارمند و هر روزِ ماه. نام فایل ماه را می‌گوید، مانند ',
      // The quotes stay in the sentence's direction; the month inside reads left to right.
      '«',
      h('bdi', { dir: 'ltr' }, fa('1405-10')),
      '»',
      '.',
    ),
    busy,
    error,
    h('div', { class: 'actions' }, submit),
  );
  replace(
    root,
    h(
      'section',
      { class: 'page', 'aria-labelledby': 'export-title' },
      h('div', { class: 'page-head' }, h('h1', { id: 'export-title' }, 'خروجی حقوق و دستمزد')),
      form,
    ),
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // The select holds "3" where the address needs two digits: 1405 and 3 become "1405-03".
    const chosen = `${year.value}-${month.value.padStart(2, '0')}`;
    const format = xlsx.checked ? 'xlsx' : 'csv';
    error.textContent = '';
    form.setAttribute('aria-busy', 'true');
    // The value "10" reads the name at index 9. The text lands in a status region, so the wait is
    // spoken as well as shown.
    busy.textContent = `خروجی ${JALALI_MONTHS[Number(month.value) - 1]} ${fa(year.value)} در حال آماده‌سازی است؛ برای ماهی بزرگ ممکن است چند ثانیه طول بکشد.`;
    try {
      // whileBusy keeps the button off until the download settles, so one press makes one request,
      // and gives the focus back afterwards.
      const file = await whileBusy(submit, () =>
        download(`/panel/export?month=${chosen}&format=${format}`),
      );
      // The file is already in memory; a temporary link with a download name has the browser save
      // it under file.name.
      const url = URL.createObjectURL(file.blob);
      const link = h('a', { href: url, download: file.name, class: 'visually-hidden' }, file.name);
      document.body.append(link);
      link.click();
      link.remove();
      // The click only starts the save. Revoking the address at once could cut it off, so it is
      // released a minute later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      replace(busy, 'فایل ', h('bdi', { dir: 'ltr' }, file.name), ' دریافت شد.');
    } catch (failure) {
      // Takes the waiting text away, so it does not stand beside the error.
      busy.textContent = '';
      error.textContent = message(failure);
    } finally {
      // Runs after success and failure alike, so the form is not left marked as busy.
      form.setAttribute('aria-busy', 'false');
    }
  });
  return () => undefined;
}
