import type { CalendarEvent, CalendarPlugin } from '@/runtime';
import type { HostPlugin, PluginHost } from './host';

const isInstant = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The event as the calendar keeps it, or null when it is not one (no title, an end not after its start). */
export function checkedEvent(event: Partial<CalendarEvent> | undefined): CalendarEvent | null {
  if (!event || typeof event.title !== 'string' || !event.title.trim()) return null;
  if (!isInstant(event.start) || !isInstant(event.end) || event.end <= event.start) return null;
  return { title: event.title.trim(), notes: typeof event.notes === 'string' ? event.notes : '', start: event.start, end: event.end };
}

/** The phone's calendar: events are written only with the calendar permission, and the panel lists them. */
export function calendar(host: PluginHost): HostPlugin<CalendarPlugin> {
  return {
    async addEvent(_caller, event) {
      if (!host.settings.permissions.calendar) {
        host.log.add('permission', 'calendar.addEvent refused: no calendar permission');
        return { status: false, reason: 'denied' };
      }
      const checked = checkedEvent(event);
      if (!checked) {
        host.log.add('error', 'calendar.addEvent: the event needs a title and an end after its start');
        return { status: false, reason: 'invalid' };
      }
      host.state.calendar.add(checked);
      host.log.add('plugin', `calendar event added: ${checked.title}`);
      return { status: true };
    },
  };
}
