// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BackHistory, type HistoryPort } from '@/device/host/phoneHistory';
import { homeAndMine, tabShell, testPhone, type TestPhone } from './phone';

/**
 * A browser's History: the site the family came from, then the app's own entry. A move (`go`)
 * arrives later, as a browser's does; a move back past the app's entry leaves the app's document,
 * which then hears no popstate.
 */
class FakeHistory implements HistoryPort {
  /**
   * Index 0 is the other site and index 1 the app's own entry, whose state is null; entries the
   * host pushes start at index 2.
   */
  entries: unknown[] = ['the site before', null];
  index = 1;
  left = false;
  moves: number[] = [];
  /**
   * `pending` holds moves still to be carried out, the phone's own presses included; `moves`
   * records only what the code under test asked for through `go`.
   */
  private pending: number[] = [];
  onPopstate: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // A push drops everything ahead of the current entry, as a browser does, so entries gone back
    // over cannot be reached again.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }

  go(delta: number): void {
    this.moves.push(delta);
    this.pending.push(delta);
  }

  /** The phone's back: Android's key or gesture, the browser's back button. */
  press(): void {
    this.pending.push(-1);
  }

  /** Runs the moves asked for so far; true when there was one. */
  flush(): boolean {
    const delta = this.pending.shift();
    if (delta === undefined) return false;
    // A move too far stops at the ends: from index 2, a delta of -5 lands on 0.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // Nothing changed, so no popstate is due, but a move was taken from the queue and `settle`
    // must go on.
    if (target === this.index) return true;
    this.index = target;
    if (target === 0) this.left = true;
    else this.onPopstate(this.state);
    return true;
  }

  /** Entries above the app's own one, up to where the browser stands. */
  get above(): number {
    // 0 on the app's own entry, 2 with two entries of the host's, and -1 once the app has been
    // left.
    return this.index - 1;
  }
}

let phone: TestPhone;
let history: FakeHistory;
let back: BackHistory;

/** Lets every queued step, and every move of the browser's that follows from it, run. */
async function settle(): Promise<void> {
  // The awaits let the code's queued steps ask for their moves, then one move runs per round,
  // which may queue more steps. It ends when two looks with a tick between them find no move; 20
  // rounds stop an endless exchange.
  for (let round = 0; round < 20; round += 1) {
    await Promise.resolve();
    await Promise.resolve();
    if (!history.flush()) {
      await Promise.resolve();
      if (!history.flush()) return;
    }
  }
}

/** `reloadedAt`: the app reloaded while the browser stood on the host's entry of that depth. */
function start(reloadedAt = 0): void {
  history = new FakeHistory();
  // These entries go in before `BackHistory` is made, so it finds them as a reloaded app would.
  // `start(3)` leaves the browser on index 4 with the state `{ pebbloBack: 3 }`.
  for (let depth = 1; depth <= reloadedAt; depth += 1) history.pushState({ pebbloBack: depth });
  // The number of entries wanted is the windows' steps plus the overlays that hold the back. The
  // function reads `phone` when called, so the count is current.
  back = new BackHistory(history, () => phone.windows.backSteps() + phone.overlays.backHolders(), phone.backKey);
  history.onPopstate = (entry) => back.popstate(entry);
  // Opening or closing a window or sheet changes the screen's elements or classes; each such
  // change tells the history to compare its entries again.
  new MutationObserver(() => back.changed()).observe(phone.shell.screen, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

const root = (): string => phone.view('root').href;
/**
 * Each window shows the same page, since only its name and its place in the stack matter here.
 */
const openWin = (name: string): void => phone.windows.openWin(root(), { name, url: 'widget://html/home/teacher.html', pageParam: {} });

beforeEach(() => {
  phone = testPhone();
  // The first window must be open before `start`, and by itself it asks for no entry.
  phone.windows.openRoot('widget://html/main.html', {});
});

describe("the phone's back through the history entries the host keeps", () => {
  it('keeps one entry per window opened; each back closes the top window, and on the first window it leaves the app', async () => {
    start();
    openWin('teacher');
    openWin('search');
    await settle();
    expect(history.above).toBe(2);

    history.press();
    await settle();
    expect(phone.openWindows()).toEqual(['root', 'teacher']);
    expect(history.above).toBe(1);

    history.press();
    await settle();
    expect(phone.openWindows()).toEqual(['root']);
    expect(history.above).toBe(0);
    expect(history.left).toBe(false);

    history.press();
    await settle();
    expect(history.left).toBe(true);
    // Leaving happens in the browser's history alone: the drawn home screen must not appear.
    expect(phone.find('app-background')).toBeNull();
  });

  it('a sheet on top takes the back first; the window under it stays with its entry', async () => {
    start();
    openWin('teacher');
    const answer = phone.overlays.actionSheet({ title: '', buttons: ['拍照', '相册'], cancelTitle: '取消' });
    await settle();
    // One entry for the window and one for the sheet.
    expect(history.above).toBe(2);

    history.press();
    await settle();
    // Buttons count from 1, so with two of them 3 is the cancel button.
    expect(await answer).toEqual({ buttonIndex: 3 });
    expect(phone.openWindows()).toEqual(['root', 'teacher']);
    expect(history.above).toBe(1);
  });

  it('a window the app closes takes its entry away without a back key of its own', async () => {
    start();
    openWin('teacher');
    openWin('search');
    await settle();
    // The listener is there to catch a mistake: if the popstate caused by the app's own move were
    // taken for a press, 'teacher' would hear 'keyback'.
    phone.connect(phone.view('teacher'), 'keyback');

    phone.windows.closeWin('search');
    await settle();
    expect(history.above).toBe(1);
    expect(phone.openWindows()).toEqual(['root', 'teacher']);
    expect(phone.heard).toEqual([]);
  });

  it('several windows closed at once go back over all their entries in one move', async () => {
    start();
    openWin('a');
    openWin('b');
    openWin('c');
    await settle();
    expect(history.above).toBe(3);

    phone.windows.closeToWin('root');
    await settle();
    // One `go(-3)`, not three moves of -1.
    expect(history.moves).toEqual([-3]);
    expect(history.above).toBe(0);
    expect(phone.openWindows()).toEqual(['root']);
  });

  it('on the tab shell the back leaves the app at once: no entry holds the family', async () => {
    start();
    phone.windows.openTabLayout(root(), tabShell(homeAndMine));
    await settle();
    // The tab shell is a window too, yet it adds no step: back on it should leave and not uncover
    // the first window.
    expect(history.above).toBe(0);

    history.press();
    await settle();
    expect(history.left).toBe(true);
  });

  it('a window above the tab shell is closed by the back, then the back leaves', async () => {
    start();
    phone.windows.openTabLayout(root(), tabShell(homeAndMine));
    openWin('teacher');
    await settle();
    expect(history.above).toBe(1);

    history.press();
    await settle();
    expect(phone.openWindows()).toEqual(['root', 'mainNavTab']);
    expect(history.above).toBe(0);
  });

  it('a page that answers the back itself and stays open gets its entry again, so the next back reaches it too', async () => {
    start();
    openWin('teacher');
    await settle();
    phone.connect(phone.view('teacher'), 'keyback');

    history.press();
    await settle();
    expect(phone.heard).toEqual([{ view: 'teacher', name: 'keyback' }]);
    expect(phone.openWindows()).toEqual(['root', 'teacher']);
    // The press took the browser from index 2 to 1; as the page stayed open, an entry was pushed
    // again and the count is back at 1.
    expect(history.above).toBe(1);
  });

  it('after a reload the entries of the run before are gone back over, and no back key runs', async () => {
    start(3);
    phone.connect(phone.view('root'), 'keyback');
    await settle();
    // The three old entries match no open window, so one move of -3 leads from index 4 to the
    // app's own entry at 1.
    expect(history.moves).toEqual([-3]);
    expect(history.state).toBeNull();
    expect(phone.heard).toEqual([]);
  });

  it("leaving goes back over the host's entries and the app's own", async () => {
    start();
    openWin('teacher');
    await settle();
    back.leave();
    await settle();
    // One entry for the window and one for the app itself: from index 2, -2 reaches the site
    // before.
    expect(history.moves).toEqual([-2]);
    expect(history.left).toBe(true);
  });
});
