/*
 * Lets the user choose a day on three turning columns and answers it through a promise. The chosen
 * day is held once, in the closure of the running pick, while a wheel knows just the rows it
 * shows. A tap or a settled turn reports a number, which is fitted to the month and the bounds,
 * and then all three wheels are drawn again because a new year or month can change what the others
 * offer. Drawing moves a wheel's scroll position, so it may settle once more on the same value;
 * setting an unchanged position fires no scroll event, which ends the loop.
 */
import { deviceText } from '../texts';
import type { DatePickerPlugin } from '@/runtime';
import { clampDay, columnsFor, parseDay, pickerBounds, turnColumn, type Day } from './dateColumns';
import type { HostPlugin, PluginHost } from './host';
import { part } from '../dom';
import { pickerSheet } from './sheet';

/**
 * Rows are turned into scroll positions and back with this number, so the height they are drawn at
 * has to equal it.
 */
const ROW_HEIGHT = 40;
const SETTLE_MS = 120;
/** A wheel's row: its number with the unit the phone's language writes after it (none in English). */
const rowText: Record<keyof Day, (value: string) => string> = {
  year: (value) => deviceText('wheelYear', { value }),
  month: (value) => deviceText('wheelMonth', { value }),
  day: (value) => deviceText('wheelDay', { value }),
};

/**
 * One turning column of the picker: rows of 40 pixels, the chosen one in the middle band. A
 * turn settles on the nearest row; a tap on a row chooses it.
 */
class Wheel {
  readonly element: HTMLElement;
  private values: number[] = [];
  private settleTimer: number | undefined;

  constructor(
    private readonly name: keyof Day,
    private readonly chosen: (value: number) => void,
  ) {
    this.element = part('div', 'wheel', `date-picker-${name}`);
    this.element.addEventListener('scroll', () => {
      // Each scroll event restarts the wait, so the wheel settles once, after the movement has
      // stopped.
      window.clearTimeout(this.settleTimer);
      this.settleTimer = window.setTimeout(() => this.settle(), SETTLE_MS);
    });
  }

  show(values: number[], selected: number): void {
    // Rows are rebuilt only when the list differs: January to March keeps the same 31 days,
    // February does not.
    if (values.join() !== this.values.join()) {
      this.values = values;
      const rows = values.map((value) => {
        const row = part(
          'button',
          'wheel-row',
          `date-picker-${this.name}-${value}`,
          rowText[this.name](this.name === 'year' ? String(value) : String(value).padStart(2, '0')),
        );
        row.dataset.value = String(value);
        row.addEventListener('click', () => this.chosen(value));
        return row;
      });
      this.element.replaceChildren(part('div', 'wheel-pad'), ...rows, part('div', 'wheel-pad'));
    }
    // A value missing from the list falls back to the first row.
    const index = Math.max(0, values.indexOf(selected));
    this.element.querySelectorAll<HTMLElement>('.wheel-row').forEach((row, at) => row.classList.toggle('wheel-row-chosen', at === index));
    // This comes after the rows are in place, since the browser limits a scroll position to the
    // content's height.
    this.element.scrollTop = index * ROW_HEIGHT;
  }

  private settle(): void {
    // Stopping at 130 pixels gives 3.25, so row 3 is chosen and drawing pulls it to 120. With no
    // rows the index is -1 and nothing is reported.
    const index = Math.min(this.values.length - 1, Math.max(0, Math.round(this.element.scrollTop / ROW_HEIGHT)));
    const value = this.values[index];
    if (value !== undefined) this.chosen(value);
  }
}

/** The date picker: year, month and day between the bounds; "完成" answers the day, "取消" null. */
export function datePicker(host: PluginHost): HostPlugin<DatePickerPlugin> {
  return {
    pick: (_caller, options) =>
      new Promise((resolve) => {
        const { min, max } = pickerBounds(options?.minDate, options?.maxDate);
        const today = new Date();
        // A missing or unreadable date starts from today by the local clock, moved to the nearest
        // bound when it lies outside them.
        let chosen = clampDay(parseDay(options?.date) ?? { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() }, min, max);
        const sheet = pickerSheet(
          host.overlays,
          'date-picker',
          { title: options?.title ?? '', cancel: deviceText('cancel'), confirm: deviceText('done') },
          { cancelled: () => resolve(null), confirmed: () => resolve({ ...chosen }) },
        );
        const turn = (name: keyof Day) => (value: number) => {
          // Turning 31 January 2023 to month 2 gives 28 February, not a day in March.
          const next = turnColumn(chosen, name, value, min, max);
          chosen = next;
          render();
        };
        const wheels = { year: new Wheel('year', turn('year')), month: new Wheel('month', turn('month')), day: new Wheel('day', turn('day')) };
        const render = (): void => {
          const columns = columnsFor(chosen, min, max);
          wheels.year.show(columns.years, chosen.year);
          wheels.month.show(columns.months, chosen.month);
          wheels.day.show(columns.days, chosen.day);
          sheet.body.dataset.value = `${chosen.year}-${String(chosen.month).padStart(2, '0')}-${String(chosen.day).padStart(2, '0')}`;
        };
        const columns = part('div', 'wheels');
        columns.append(part('div', 'wheel-band'), wheels.year.element, wheels.month.element, wheels.day.element);
        sheet.body.append(columns);
        // The first drawing waits until the columns are attached, because an element without
        // layout ignores its scroll position.
        render();
      }),
  };
}
