import type { CalendarEvent } from '@/runtime';
import { DeviceCache } from './cache';
import { APP_VERSION } from './config';
import { DeviceFiles } from './files';
import { AppReleases } from './releases';

/** A list the developer panel shows and redraws when it changes. */
class Watched {
  private readonly watchers = new Set<() => void>();

  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  protected changed(): void {
    this.watchers.forEach((watch) => watch());
  }
}

export interface ShareEntry {
  at: number;
  scene: 'session' | 'timeline';
  title: string;
  description: string;
  /** The thumbnail's address as the page gave it, and where the device found it. */
  thumb: string;
  thumbHref: string;
  contentUrl: string;
  /** 0 for a share WeChat reported as sent, else its error code. */
  code: number;
}

/** What was shared on the simulated WeChat, and the error the next share is to fail with. */
export class ShareRecord extends Watched {
  readonly entries: ShareEntry[] = [];
  failNext: number | null = null;

  add(entry: ShareEntry): void {
    this.entries.push(entry);
    this.changed();
  }

  setFailNext(code: number | null): void {
    this.failNext = code;
    this.changed();
  }

  /** The code the next share fails with, used once. */
  takeFailure(): number | null {
    const code = this.failNext;
    if (code !== null) {
      this.failNext = null;
      this.changed();
    }
    return code;
  }
}

export interface ReceivedNotice {
  id: number;
  alias: string;
  content: string;
  extra: Record<string, unknown>;
  sentAt: number;
  receivedAt: number;
  /** Whether the app was running when it arrived, and whether it has been tapped. */
  whileRunning: boolean;
  tapped: boolean;
}

const NOTICES_KEY = 'pebblo.device.pushNotices';
const KEPT_NOTICES = 50;

/**
 * The push notices this phone received, newest last, and the alias it is bound to. They are
 * kept for the browser tab's session, so a notice tapped on the closed screen is still listed
 * after the app has started again.
 */
export class NoticeRecord extends Watched {
  readonly entries: ReceivedNotice[] = [];
  boundAlias = '';
  private router: ((notice: ReceivedNotice) => void) | null = null;

  constructor() {
    super();
    try {
      const kept = JSON.parse(sessionStorage.getItem(NOTICES_KEY) ?? '[]') as unknown;
      if (Array.isArray(kept)) this.entries.push(...(kept as ReceivedNotice[]));
    } catch {
      // a damaged list starts empty
    }
  }

  add(notice: Omit<ReceivedNotice, 'id' | 'tapped'>): ReceivedNotice {
    const entry: ReceivedNotice = { ...notice, id: (this.entries.at(-1)?.id ?? 0) + 1, tapped: false };
    this.entries.push(entry);
    if (this.entries.length > KEPT_NOTICES) this.entries.splice(0, this.entries.length - KEPT_NOTICES);
    this.save();
    return entry;
  }

  setBoundAlias(alias: string): void {
    this.boundAlias = alias;
    this.changed();
  }

  /** The push plug-in routes tapped notices. */
  routeWith(router: (notice: ReceivedNotice) => void): void {
    this.router = router;
  }

  /** The user tapped the notice, on its banner or in the panel. */
  tap(id: number): void {
    const notice = this.entries.find((entry) => entry.id === id);
    if (!notice) return;
    notice.tapped = true;
    this.save();
    this.router?.(notice);
  }

  private save(): void {
    try {
      sessionStorage.setItem(NOTICES_KEY, JSON.stringify(this.entries));
    } catch {
      // a full session store only loses the list
    }
    this.changed();
  }
}

export interface CalendarEntry extends CalendarEvent {
  uid: string;
  addedAt: number;
}

/** The events the app wrote into the phone's calendar, for this browser tab's session. */
export class CalendarRecord extends Watched {
  readonly entries: CalendarEntry[] = [];
  private next = 1;

  add(event: CalendarEvent, addedAt = Date.now()): CalendarEntry {
    const entry = { ...event, uid: `pebblo-${addedAt}-${this.next++}@device`, addedAt };
    this.entries.push(entry);
    this.changed();
    return entry;
  }
}

/** What the phone holds while the app runs, shared by the plug-ins and the developer panel. */
export class DeviceState {
  readonly files = new DeviceFiles();
  readonly calendar = new CalendarRecord();
  readonly shares = new ShareRecord();
  readonly notices = new NoticeRecord();
  readonly cache = new DeviceCache();
  readonly releases = new AppReleases(APP_VERSION);
  readonly payments = new PaymentRecord();
}

/** What the tester has each payment sheet answer: "ask" leaves the choice to the sheet. */
export interface PayChoices {
  wechat: 'ask' | 'approve' | 'cancel' | 'fail';
  /** "ask" or an Alipay result status. */
  alipay: 'ask' | '9000' | '8000' | '6004' | '6002' | '6001' | '5000' | '4000';
  store: 'ask' | 'buy' | 'buyTwice' | 'cancel' | 'fail' | 'defer';
}

export interface PaymentEntry {
  at: number;
  wallet: 'wechat' | 'alipay' | 'store';
  /** What was paid for and its amount as the sheet showed them. */
  subject: string;
  amount: string;
  outcome: string;
  /** The wallet's own reference of a payment whose notice can be sent again. */
  reference?: string;
}

/** The payment sheets' choices made in the panel, and the payments made on this phone. */
export class PaymentRecord extends Watched {
  readonly choices: PayChoices = { wechat: 'ask', alipay: 'ask', store: 'ask' };
  readonly entries: PaymentEntry[] = [];

  choose<K extends keyof PayChoices>(wallet: K, choice: PayChoices[K]): void {
    this.choices[wallet] = choice;
    this.changed();
  }

  add(entry: PaymentEntry): void {
    this.entries.push(entry);
    this.changed();
  }
}
