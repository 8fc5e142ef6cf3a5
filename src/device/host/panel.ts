/*
 * Builds a column of folding controls and a column of folding records around the shared settings,
 * event log and text stores. A settings control writes its new value straight into the settings
 * object and then tells the host through the actions, so the host reads settings that are already
 * up to date. The log flows the other way: a watcher marks the list as behind, and one animation
 * frame then lets the row keeper add what is missing. The key store list is instead rebuilt whole
 * each time it is rendered.
 */
import type { SystemType } from '@/runtime';
import { callsSection } from './callsSection';
import type { DeviceState } from './deviceState';
import type { EventLog } from './log';
import { storedValueText } from './mask';
import { feedbackSection } from './panelFeedback';
import { LogRows } from './panelLog';
import { button, labelled, named, node, section } from './panelParts';
import { pushSection } from './panelPush';
import { smsSection } from './panelSms';
import { updateSection } from './panelUpdate';
import { paySection } from './panelPay';
import { coversSection } from './panelCovers';
import { wechatSection } from './panelWechat';
import { calendarSection } from './panelCalendar';
import { DEVICE_LANGUAGES, PERMISSIONS, SAFE_AREA_DEFAULTS, type PanelSettings } from './settings';
import type { TextStore } from './stores';

/**
 * What the panel asks of its host. The panel carries none of this out itself: it only calls back,
 * from button clicks and after a setting was written.
 */
export interface PanelActions {
  backKey(): void;
  /** The app goes to the background (`pause`) and comes back (`resume`), as the home key and the app switcher do. */
  toBackground(): void;
  toForeground(): void;
  silentUpdate(): void;
  restart(): void;
  clearAppData(): void;
  settingsChanged(): void;
  /** The network switch moved. */
  networkChanged(off: boolean): void;
}

/** The developer panel beside the phone: everything a person would do to a phone. */
export class DeveloperPanel {
  readonly element = node('aside', { className: 'panel' }, 'panel');
  // Both lists scroll on their own: focusable, so the keyboard can scroll them too.
  private readonly logList = named(node('ol', { className: 'panel-log', tabIndex: 0 }, 'panel-event-log'), 'Event log');
  private readonly logRows: LogRows;
  private readonly logBlock: HTMLDetailsElement;
  private readonly storeList = named(node('dl', { className: 'panel-store', tabIndex: 0 }, 'panel-key-store'), 'Key store');
  /** The log has entries the list does not show yet. */
  private logBehind = false;
  /**
   * A frame is already on its way, so a burst of log entries shares it instead of asking for one
   * each.
   */
  private logFrameAsked = false;
  /** The panel is drawn (a tool may hide it); nothing of the log is drawn while it is not. */
  private shown = true;
  /** The log list follows new rows until the user scrolls up in it. */
  private followLog = true;

  /**
   * The parameter properties and field initialisers are set before this body runs, so the section
   * methods called here may already use the settings and both lists. The element is filled but not
   * attached: placing it in the page is left to the caller.
   */
  constructor(
    private readonly settings: PanelSettings,
    private readonly log: EventLog,
    private readonly stores: { keys: TextStore; prefs: TextStore },
    private readonly actions: PanelActions,
    state: DeviceState,
  ) {
    // Each section is one folding block; a new one is one more entry in a column.
    const controls = node('div', { className: 'panel-column' });
    controls.append(
      this.deviceSection(),
      this.permissionSection(),
      wechatSection(settings, state.shares, log, () => this.changed()),
      paySection(state.payments, log),
      this.actionSection(),
      updateSection(state.releases, state.cache, log),
      callsSection(),
      this.storeSection(),
    );
    this.logRows = new LogRows(log, this.logList);
    // Set before the log is watched and before the first draw is asked for, because askLogFrame
    // reads whether this block is open.
    this.logBlock = this.logSection();
    const records = node('div', { className: 'panel-column' });
    records.append(smsSection(), pushSection(state.notices), coversSection(), calendarSection(state.calendar), feedbackSection(log), this.logBlock);
    this.element.append(controls, records);
    log.watch(() => this.logChanged());
    // Entries logged while the section was folded left the list behind; unfolding it asks for the
    // frame that draws them.
    this.logBlock.addEventListener('toggle', () => this.askLogFrame());
    this.logList.addEventListener(
      'scroll',
      () => {
        const list = this.logList;
        // Four pixels of slack still count as the end, since scroll positions can be fractional.
        // With a height of 1000 and a view of 300, a top of 697 gives 997, which reaches 996 and
        // follows; 690 gives 990 and stops following.
        this.followLog = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
      },
      { passive: true },
    );
    // Told after layout, so finding out costs no layout of its own.
    new ResizeObserver(([entry]) => {
      // An element that is not displayed is reported with a width and height of 0. When the panel
      // gets a size again, the next line draws what was logged meanwhile.
      this.shown = !!entry && (entry.contentRect.width > 0 || entry.contentRect.height > 0);
      this.askLogFrame();
    }).observe(this.element);
    // Browsers send this event only to the origin's other documents, not to the one that wrote, so
    // a change made from this document needs its own call of renderStore.
    window.addEventListener('storage', () => this.renderStore());
    this.renderStore();
    // Marks the list as behind once, so entries logged before the panel was built are drawn too.
    this.logChanged();
  }

  private changed(): void {
    this.actions.settingsChanged();
  }

  private deviceSection(): HTMLElement {
    const { settings } = this;
    const system = node('select', {}, 'panel-system-type');
    for (const [value, text] of [
      ['ios', 'iOS'],
      ['android', 'Android'],
    ])
      system.append(node('option', { value, textContent: text }));
    // Set after the options are in: a select can only take a value that one of its options has.
    system.value = settings.systemType;
    const tablet = node('input', { type: 'checkbox', checked: settings.tablet }, 'panel-tablet');
    const top = node('input', { type: 'number', min: '0', max: '80', value: String(settings.safeTop) }, 'panel-safe-top');
    const bottom = node('input', { type: 'number', min: '0', max: '60', value: String(settings.safeBottom) }, 'panel-safe-bottom');
    system.addEventListener('change', () => {
      // Written first, because the inset defaults below are looked up by it. Setting the two
      // fields from code fires no change event, so the host is told once for all three settings.
      settings.systemType = system.value as SystemType;
      // A new system brings its own screen insets; they can still be changed below.
      settings.safeTop = SAFE_AREA_DEFAULTS[settings.systemType].top;
      settings.safeBottom = SAFE_AREA_DEFAULTS[settings.systemType].bottom;
      top.value = String(settings.safeTop);
      bottom.value = String(settings.safeBottom);
      this.changed();
    });
    tablet.addEventListener('change', () => {
      settings.tablet = tablet.checked;
      this.changed();
    });
    const inset = (input: HTMLInputElement, write: (value: number) => void): void => {
      input.addEventListener('change', () => {
        // Empty or unreadable input becomes 0, a negative number is raised to 0 and a fraction is
        // rounded: "12.6" is stored as 13, "-5" as 0.
        write(Math.max(0, Math.round(Number(input.value) || 0)));
        this.changed();
      });
    };
    inset(top, (value) => (settings.safeTop = value));
    inset(bottom, (value) => (settings.safeBottom = value));
    const network = node('input', { type: 'checkbox', checked: settings.networkOff }, 'panel-network-off');
    network.addEventListener('change', () => {
      settings.networkOff = network.checked;
      this.log.add('device', network.checked ? 'network off' : 'network on');
      // The general notice goes out before the network one, and both find networkOff already
      // changed.
      this.changed();
      this.actions.networkChanged(network.checked);
    });
    const number = node('input', { type: 'tel', value: settings.ownNumber, placeholder: '+8613800138000' }, 'panel-own-number');
    number.addEventListener('change', () => {
      // Only the outer blanks are removed; the form of the number is not checked here.
      settings.ownNumber = number.value.trim();
      this.changed();
    });
    const language = node('select', {}, 'panel-language');
    for (const value of DEVICE_LANGUAGES) language.append(node('option', { value, textContent: value }));
    language.value = settings.language;
    language.addEventListener('change', () => {
      settings.language = language.value;
      this.changed();
    });
    const note = node('p', { className: 'panel-note', textContent: 'System, tablet mode, insets and language apply at the next restart.' });
    return section(
      'Device',
      'panel-device',
      labelled('System', system),
      labelled('Tablet (pad)', tablet),
      labelled('Safe area top', top),
      labelled('Safe area bottom', bottom),
      labelled('Language', language),
      note,
      labelled('Network off', network),
      labelled('Own number', number),
    );
  }

  private permissionSection(): HTMLElement {
    const grid = node('div', { className: 'panel-permissions' });
    for (const name of PERMISSIONS) {
      const box = node('input', { type: 'checkbox', checked: this.settings.permissions[name] }, `panel-permission-${name}`);
      box.addEventListener('change', () => {
        this.settings.permissions[name] = box.checked;
        this.log.add('permission', `${name} ${box.checked ? 'granted' : 'refused'} in the panel`);
        this.changed();
      });
      grid.append(labelled(name, box));
    }
    return section('Permissions granted', 'panel-permission-section', grid);
  }

  private actionSection(): HTMLElement {
    const row = node('div', { className: 'panel-actions' });
    row.append(
      button('Android back key', 'panel-back-key', () => this.actions.backKey()),
      button('To background', 'panel-to-background', () => this.actions.toBackground()),
      button('To foreground', 'panel-to-foreground', () => this.actions.toForeground()),
      button('Silent update installed', 'panel-silent-update', () => this.actions.silentUpdate()),
      button('Restart app', 'panel-restart', () => this.actions.restart()),
      button('Clear app data', 'panel-clear-data', () => this.actions.clearAppData()),
    );
    return section('Actions', 'panel-action-section', row);
  }

  private storeSection(): HTMLElement {
    return section('Key store', 'panel-store-section', this.storeList);
  }

  /**
   * Draws both stores afresh. Values pass through storedValueText, so a session token of 40
   * characters shows only the hidden mark and "(40 characters)".
   */
  renderStore(): void {
    const rows: HTMLElement[] = [];
    const add = (store: TextStore, label: string): void => {
      for (const key of store.keys()) {
        const term = node('dt', { textContent: `${label}${key}` });
        // The bare key without its label, so a key present in both stores gives two rows that
        // differ only in the visible prefix.
        term.dataset.key = key;
        const value = node('dd', { textContent: storedValueText(key, store.get(key) ?? '') });
        value.dataset.key = key;
        rows.push(term, value);
      }
    };
    add(this.stores.keys, '');
    add(this.stores.prefs, 'pref · ');
    if (!rows.length) rows.push(node('dt', { textContent: '(empty)' }), node('dd', { textContent: 'no keys stored' }));
    this.storeList.replaceChildren(...rows);
  }

  private logSection(): HTMLDetailsElement {
    const clear = node('button', { textContent: 'Clear log', type: 'button' }, 'panel-clear-log');
    // Empties the log alone; the rows leave the list when LogRows.update finds their entries gone.
    clear.addEventListener('click', () => this.log.clear());
    return section('Event log', 'panel-log-section', clear, this.logList);
  }

  private logChanged(): void {
    this.logBehind = true;
    this.askLogFrame();
  }

  /** The log is drawn at most once a frame, and only while it can be seen (panel shown, section unfolded). */
  private askLogFrame(): void {
    // Giving up here loses nothing: logBehind stays set, and unfolding the section or showing the
    // panel asks again.
    if (!this.logBehind || this.logFrameAsked || !this.shown || !this.logBlock.open) return;
    this.logFrameAsked = true;
    requestAnimationFrame(() => {
      // Reset before the early return below; otherwise a frame that found the log out of sight
      // would block every later one.
      this.logFrameAsked = false;
      // Asked again because the panel may have been hidden or the section folded since the frame
      // was requested.
      if (!this.shown || !this.logBlock.open) return;
      this.logBehind = false;
      // The update stands first so that new rows are added even when the user has scrolled up;
      // only the scrolling is skipped then.
      if (!this.logRows.update() || !this.followLog) return;
      // Scrolled once this frame is painted: its layout is done by then, so reading the height forces none.
      setTimeout(() => {
        // Checked once more, as the user may have scrolled up between the frame and this timer.
        if (this.followLog) this.logList.scrollTop = this.logList.scrollHeight;
      });
    });
  }
}
