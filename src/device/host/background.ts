import { deviceText } from '../texts';
import type { EventLog } from './log';
import type { WebViews } from './views';
import { part } from '../dom';

/**
 * The app sent to the background by the back key, as a phone leaves an app instead of closing
 * its last window. Everything of the app stays as it was and runs on behind the phone's home
 * screen; a tap on the screen brings it back. The pages hear `pause` and `resume`.
 */
export class AppBackground {
  private home: HTMLElement | null = null;

  constructor(
    private readonly screen: HTMLElement,
    private readonly views: WebViews,
    private readonly log: EventLog,
  ) {}

  get away(): boolean {
    return this.home !== null;
  }

  leave(): void {
    if (this.home) return;
    const home = part('div', 'app-background', 'app-background');
    const icon = part('div', 'app-background-icon');
    const picture = part('img', '');
    picture.alt = '';
    picture.src = `${location.origin}/image/logo.svg`;
    icon.append(picture, part('span', '', undefined, 'Pebblo'));
    const hint = part('div', 'app-background-hint', 'app-background-hint', deviceText('inBackground'));
    home.append(icon, hint);
    home.addEventListener('click', () => this.comeBack());
    this.screen.append(home);
    this.home = home;
    this.log.add('device', 'the app went to the background');
    this.views.emitAll('pause');
  }

  comeBack(): void {
    if (!this.home) return;
    this.home.remove();
    this.home = null;
    this.log.add('device', 'the app came back to the foreground');
    this.views.emitAll('resume');
  }
}
