/*
 * Lists the calendar's entries and redraws the whole list whenever the record reports a change.
 * Each drawing makes a fresh object URL per entry for its download link and gives back those of
 * the drawing before.
 */
import type { CalendarEntry, CalendarRecord } from './deviceState';
import { calendarFile } from './ics';
import { fillList, node, section } from './panelParts';

const when = (entry: CalendarEntry): string => {
  const day = new Date(entry.start);
  // `toTimeString` starts with the local time as "09:05:00", so the first five characters are
  // "09:05".
  const time = (instant: number) => new Date(instant).toTimeString().slice(0, 5);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} ${time(entry.start)}–${time(entry.end)}`;
};

/** The phone's calendar: the events the app added, each downloadable as an .ics file. */
export function calendarSection(calendar: CalendarRecord): HTMLElement {
  const list = node('ul', { className: 'panel-list' }, 'panel-calendar-list');
  const links: string[] = [];
  const draw = (): void => {
    // An object URL keeps its blob in memory until it is revoked. `splice(0)` empties `links` and
    // returns the old URLs in one step, so none is revoked twice.
    links.splice(0).forEach((href) => URL.revokeObjectURL(href));
    fillList(
      list,
      calendar.entries.map((entry, index) => {
        const href = URL.createObjectURL(new Blob([calendarFile(entry, entry.addedAt)], { type: 'text/calendar' }));
        links.push(href);
        const item = node('li', {}, `panel-calendar-event-${index}`);
        item.append(
          node('strong', { textContent: entry.title }),
          node('span', { textContent: ` ${when(entry)} ` }),
          node('a', { href, download: `pebblo-lesson-${index + 1}.ics`, textContent: 'Download .ics' }, `panel-calendar-ics-${index}`),
        );
        if (entry.notes) item.append(node('p', { className: 'panel-note', textContent: entry.notes }));
        return item;
      }),
      'No event yet.',
    );
  };
  calendar.watch(draw);
  draw();
  return section('Calendar', 'panel-calendar-section', list);
}
