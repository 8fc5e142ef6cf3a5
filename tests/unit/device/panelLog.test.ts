// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EventLog } from '@/device/host/log';
import { LogRows } from '@/device/host/panelLog';

/**
 * The limit given here is the number of rows drawn, which is separate from the number of entries
 * the log itself keeps.
 */
function logWithRows(limit: number) {
  const log = new EventLog();
  const list = document.createElement('ol');
  const rows = new LogRows(log, list, limit);
  const texts = (): string[] => [...list.querySelectorAll('span')].map((span) => span.textContent ?? '');
  return { log, list, rows, texts };
}

describe('the event log in the panel', () => {
  it('appends the rows of new entries and keeps the rows it drew', () => {
    const { log, list, rows, texts } = logWithRows(5);
    log.add('window', 'opened root');
    log.add('request', 'GET /api/a → 200');
    // update returns whether it changed the list: true here, and false at the end of the test,
    // when nothing was added since the last draw.
    expect(rows.update()).toBe(true);
    const first = list.firstElementChild;
    log.add('event', 'refreshHome');
    rows.update();
    expect(texts()).toEqual(['opened root', 'GET /api/a → 200', 'refreshHome']);
    // Compares the element itself, not its text: a list rebuilt from scratch would show the same
    // texts but fail here.
    expect(list.firstElementChild).toBe(first);
    const third = list.lastElementChild as HTMLElement;
    expect(third.dataset.kind).toBe('event');
    expect(third.dataset.testid).toBe('log-entry');
    expect(rows.update()).toBe(false);
  });

  it('shows only the latest rows, however many entries came at once', () => {
    const { log, rows, texts } = logWithRows(3);
    for (let index = 1; index <= 7; index += 1) log.add('page', `line ${index}`);
    rows.update();
    expect(texts()).toEqual(['line 5', 'line 6', 'line 7']);
    log.add('page', 'line 8');
    rows.update();
    expect(texts()).toEqual(['line 6', 'line 7', 'line 8']);
  });

  it('drops the rows of a cleared log, also when new entries follow before the next draw', () => {
    const { log, rows, texts } = logWithRows(5);
    log.add('page', 'before');
    rows.update();
    // The log holds one entry before and after this step, so a comparison of entry counts alone
    // would leave the old row standing.
    log.clear();
    log.add('page', 'after');
    rows.update();
    expect(texts()).toEqual(['after']);
    log.clear();
    rows.update();
    expect(texts()).toEqual([]);
  });

  it('drops the rows of entries past the log’s own limit', () => {
    // A row limit of 1000 is never reached, so the log's own limit of 500 entries decides what is
    // shown.
    const { log, rows, texts } = logWithRows(1000);
    for (let index = 1; index <= 500; index += 1) log.add('page', `line ${index}`);
    rows.update();
    log.add('page', 'line 501');
    rows.update();
    expect(texts()).toHaveLength(500);
    expect(texts()[0]).toBe('line 2');
    expect(texts().at(-1)).toBe('line 501');
  });
});
