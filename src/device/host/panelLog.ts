import type { EventLog, LogEntry } from './log';
import { clockText, node } from './panelParts';

/** Rows the panel keeps of the log; older entries stay in the log but leave the list. */
export const LOG_ROWS = 200;

function rowOf(entry: LogEntry): HTMLLIElement {
  const item = node('li', { className: `log-${entry.kind}` }, 'log-entry');
  item.dataset.kind = entry.kind;
  item.append(node('time', { textContent: clockText(entry.at) }), node('b', { textContent: entry.kind }), node('span', { textContent: entry.text }));
  return item;
}

/**
 * The event log's list in the panel, brought up to date by appending the rows of new entries and
 * removing those of entries the log dropped (cleared, or past its limit): a busy log costs a few
 * rows a frame, never a redraw of the whole list.
 */
export class LogRows {
  private readonly drawn: { seq: number; row: HTMLLIElement }[] = [];
  private lastSeq = 0;

  constructor(
    private readonly log: EventLog,
    readonly list: HTMLElement,
    private readonly limit = LOG_ROWS,
  ) {}

  /** Updates the list; true when rows were added. */
  update(): boolean {
    const { entries } = this.log;
    const firstKept = entries[0]?.seq ?? this.log.nextSeq;
    while (this.drawn.length > 0 && this.drawn[0]!.seq < firstKept) this.drawn.shift()!.row.remove();

    let start = entries.length;
    while (start > 0 && entries[start - 1]!.seq > this.lastSeq) start -= 1;
    const fresh = entries.slice(Math.max(start, entries.length - this.limit));
    if (fresh.length > 0) {
      const rows = fresh.map((entry) => ({ seq: entry.seq, row: rowOf(entry) }));
      this.list.append(...rows.map((each) => each.row));
      this.drawn.push(...rows);
      this.lastSeq = fresh[fresh.length - 1]!.seq;
    }
    while (this.drawn.length > this.limit) this.drawn.shift()!.row.remove();
    return fresh.length > 0;
  }
}
