import type { CalendarPlugin } from '@/runtime';
import { calendarFile } from '../../host/ics';
import type { HostPlugin, PluginHost } from '../host';
import { checkedEvent } from '../calendar';

/** Characters no file name on a phone may hold. */
// eslint-disable-next-line no-control-regex -- control characters are among those a file name may not hold
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001F\u007F]/g;

/** The lesson's file name: its title, made safe, ".ics". */
export function calendarFileName(title: string): string {
  const name = title.replace(NOT_IN_FILE_NAMES, ' ').replace(/\s+/g, ' ').trim().slice(0, 80);
  return `${name || 'Pebblo'}.ics`;
}

/** Hands a file to the phone as a download; the system offers it to the app that opens its type. */
export function offerFile(file: Blob, name: string): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the next turns; the address is then let go.
  window.setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/**
 * The calendar on a phone's browser: no page may write into the phone's calendar, so the lesson
 * is offered as its calendar file (.ics), which iOS and Android open in their calendar app to
 * add. A download asks no permission. The panel's calendar lists it too.
 */
export function phoneCalendar(host: PluginHost, offer = offerFile): HostPlugin<CalendarPlugin> {
  return {
    async addEvent(_caller, event) {
      const checked = checkedEvent(event);
      if (!checked) {
        host.log.add('error', 'calendar.addEvent: the event needs a title and an end after its start');
        return { status: false, reason: 'invalid' };
      }
      const entry = host.state.calendar.add(checked);
      offer(new Blob([calendarFile(entry, entry.addedAt)], { type: 'text/calendar' }), calendarFileName(checked.title));
      host.log.add('plugin', `calendar file offered: ${checked.title}`);
      return { status: true };
    },
  };
}
