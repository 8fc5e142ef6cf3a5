import { maskSecretsInText } from '@/shared/secrets';

/** The developer panel's event log: what the app and the device did, never a secret. */
export type LogKind = 'event' | 'runtime' | 'window' | 'permission' | 'plugin' | 'request' | 'device' | 'page' | 'error';

export interface LogEntry {
  /** Numbers every entry in the order it was logged, so a view can tell which ones it has drawn. */
  seq: number;
  at: number;
  kind: LogKind;
  text: string;
}

const LIMIT = 500;

export class EventLog {
  readonly entries: LogEntry[] = [];
  private readonly watchers = new Set<() => void>();
  private next = 1;

  /** The number the next entry will get; every entry kept has a smaller one. */
  get nextSeq(): number {
    return this.next;
  }

  /**
   * Every line passes the secrets rule here, whoever wrote it: a window's or frame's name, an
   * address or a page's own log line may carry the session token (`key=…`).
   */
  add(kind: LogKind, text: string): void {
    this.entries.push({ seq: this.next++, at: Date.now(), kind, text: maskSecretsInText(text) });
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    this.watchers.forEach((watch) => watch());
  }

  clear(): void {
    this.entries.length = 0;
    this.watchers.forEach((watch) => watch());
  }

  watch(watcher: () => void): void {
    this.watchers.add(watcher);
  }
}
