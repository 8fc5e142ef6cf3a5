/*
 * Draws the navigation bar and the tab bar as elements of the host document. The navigation bar
 * keeps the options last given, merges partial changes into them and redraws from the merged
 * result; the tab bar builds its buttons once and afterwards changes only their selected look.
 * Both load icons through a resolver handed in by their owner, with a drawn character when a
 * picture fails, and report a height that includes the safe-area inset. Taps are passed to
 * callbacks and change nothing here by themselves.
 */
import { deviceText } from '../texts';
import type { NavBarRightButton, NavigationBar, TabLayoutOptions } from '@/runtime';

/** Height of a navigation bar below the status bar. */
export const NAV_BAR_HEIGHT = 44;

/** A drawn stand-in for an icon whose picture the app does not ship, so no control is ever blank. */
function glyphFor(path: string): string {
  // Takes the bare file name: "/image/btn_left_dark.png" becomes "btn_left_dark" and gives "‹". A
  // name without a slash works too, as `lastIndexOf` returns -1 and the slice starts at 0. The
  // `btn_` names match by their beginning, so colour variants share a glyph; `close` and `share`
  // must match exactly.
  const icon = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
  if (icon.startsWith('btn_left')) return '‹';
  if (icon.startsWith('btn_menu')) return '☰';
  if (icon.startsWith('btn_plus')) return '+';
  if (icon.startsWith('btn_search')) return '⌕';
  if (icon === 'close') return '✕';
  if (icon === 'share') return '⇪';
  return '•';
}

/** A size the app gives for the device's own chrome, grown on a tablet by the phone's `--chrome-type`. */
const chromeSize = (pixels: number): string => `calc(${pixels}px * var(--chrome-type, 1))`;

/**
 * `href` is what gets loaded, while `icon` is the name as the app gave it and serves only to
 * choose the fallback glyph.
 */
function showIcon(target: HTMLElement, href: string, icon: string, size: number): void {
  const picture = document.createElement('img');
  picture.alt = '';
  picture.draggable = false;
  picture.style.cssText = `width:${chromeSize(size)};height:${chromeSize(size)};object-fit:contain;pointer-events:none`;
  // Set before `src`, so no failure is missed. If a newer icon has replaced this picture
  // meanwhile, it has no parent any more and `replaceWith` does nothing, so a late failure cannot
  // overwrite the newer icon.
  picture.onerror = () => {
    const glyph = document.createElement('span');
    glyph.className = 'glyph';
    glyph.textContent = glyphFor(icon);
    picture.replaceWith(glyph);
  };
  picture.src = href;
  target.replaceChildren(picture);
}

export type IconResolver = (icon: string) => string;

/** The native navigation bar of a window, drawn by the host above the window's web views. */
export class NavBarView {
  readonly element = document.createElement('div');
  private readonly back = document.createElement('button');
  private readonly title = document.createElement('div');
  private readonly right = document.createElement('button');
  private bar: NavigationBar;
  /**
   * Kept apart from `bar`, so hiding the bar loses none of its options and showing it again needs
   * no others.
   */
  hidden: boolean;

  constructor(
    bar: NavigationBar,
    hidden: boolean,
    private readonly safeTop: number,
    private readonly icon: IconResolver,
    onBack: () => void,
    onRight: () => void,
  ) {
    this.bar = bar;
    this.hidden = hidden;
    this.element.className = 'nav-bar';
    this.element.dataset.testid = 'nav-bar';
    this.back.className = 'nav-back';
    this.back.dataset.testid = 'nav-back';
    this.back.setAttribute('aria-label', deviceText('back'));
    this.title.className = 'nav-title';
    this.title.dataset.testid = 'nav-title';
    this.right.className = 'nav-right';
    this.right.dataset.testid = 'nav-right';
    this.back.addEventListener('click', onBack);
    this.right.addEventListener('click', onRight);
    this.element.append(this.back, this.title, this.right);
    // The first drawing must include the icons, as there are none yet to keep.
    this.render(true);
  }

  /**
   * A hidden bar gives up the status-bar strip too: with a `safeTop` of 47 the height is 91 when
   * shown and 0 when hidden.
   */
  get height(): number {
    return this.hidden ? 0 : NAV_BAR_HEIGHT + this.safeTop;
  }

  apply(changes: Partial<NavigationBar> & { hidden?: boolean }): void {
    // Tests whether the key is present, not its value, since null is a real change that removes a
    // button. A change of title alone leaves the icons in place and does not load them again.
    const iconsChanged = 'backIcon' in changes || 'rightButton' in changes;
    const { hidden, ...bar } = changes;
    // Keys left out keep their earlier value, but a key present with undefined overwrites it.
    this.bar = { ...this.bar, ...bar };
    if (hidden !== undefined) this.hidden = hidden;
    this.render(iconsChanged);
  }

  private render(icons: boolean): void {
    const { bar } = this;
    // Every property is written each time, so "none" is needed to clear a shadow set by earlier
    // options.
    Object.assign(this.element.style, {
      display: this.hidden ? 'none' : 'flex',
      height: `${NAV_BAR_HEIGHT + this.safeTop}px`,
      paddingTop: `${this.safeTop}px`,
      background: bar.background,
      color: bar.color,
      boxShadow: bar.shadow ? `0 1px 0 ${bar.shadow}` : 'none',
    });
    this.title.textContent = bar.title;
    this.title.style.fontSize = chromeSize(bar.fontSize);
    if (!icons) return;
    this.back.hidden = bar.backIcon === null;
    if (bar.backIcon !== null) showIcon(this.back, this.icon(bar.backIcon), bar.backIcon, 24);
    this.renderRight(bar.rightButton);
  }

  /**
   * One button element serves both kinds, so each branch has to undo the other: the icon replaces
   * the text and clears the inline colour and size, and setting the text drops the picture. With
   * null the old content stays, hidden, until the next button overwrites it.
   */
  private renderRight(button: NavBarRightButton | null): void {
    this.right.hidden = button === null;
    this.right.removeAttribute('data-kind');
    if (!button) return;
    this.right.dataset.kind = button.kind === 'icon' ? button.icon : 'text';
    if (button.kind === 'icon') {
      this.right.style.color = '';
      this.right.style.fontSize = '';
      showIcon(this.right, this.icon(button.icon), button.icon, 24);
    } else {
      this.right.textContent = button.text;
      this.right.style.color = button.color;
      this.right.style.fontSize = chromeSize(button.fontSize);
    }
  }
}

/** The native tab bar of the tab layout. */
export class TabBarView {
  readonly element = document.createElement('div');
  private readonly buttons: HTMLButtonElement[];

  constructor(
    private readonly tabBar: TabLayoutOptions['tabBar'],
    private readonly safeBottom: number,
    private readonly icon: IconResolver,
    onTap: (index: number) => void,
  ) {
    this.element.className = 'tab-bar';
    this.element.dataset.testid = 'tab-bar';
    this.element.setAttribute('role', 'tablist');
    // The getter can be used here because parameter properties are assigned before the constructor
    // body runs. A bar of 50 with a bottom inset of 34 is 84 high, and the padding keeps the
    // buttons above the inset.
    Object.assign(this.element.style, { height: `${this.height}px`, paddingBottom: `${safeBottom}px` });
    this.buttons = tabBar.items.map((item, index) => {
      const button = document.createElement('button');
      button.className = 'tab-item';
      button.dataset.testid = `tab-item-${index}`;
      button.setAttribute('role', 'tab');
      // The icon must stay the first child and the text the last, as `select` finds them by
      // position.
      const picture = document.createElement('span');
      picture.className = 'tab-icon';
      const text = document.createElement('span');
      text.className = 'tab-text';
      text.textContent = item.text;
      Object.assign(text.style, { fontSize: chromeSize(tabBar.fontSize), marginTop: `${tabBar.textOffset}px` });
      button.append(picture, text);
      // A tap only reports its index; the look changes when the owner calls `select`.
      button.addEventListener('click', () => onTap(index));
      return button;
    });
    this.element.append(...this.buttons);
  }

  get height(): number {
    return this.tabBar.height + this.safeBottom;
  }

  /**
   * Draws the icons, which the constructor leaves empty, so it must be called once after
   * construction even for the first tab. An index outside the items leaves all tabs unselected.
   */
  select(index: number): void {
    this.buttons.forEach((button, at) => {
      const selected = at === index;
      // Buttons were made from the same list in the same order, so each position has its item as
      // long as that list is not shortened.
      const item = this.tabBar.items[at]!;
      button.setAttribute('aria-selected', String(selected));
      (button.lastElementChild as HTMLElement).style.color = selected ? this.tabBar.selectedColor : this.tabBar.color;
      const icon = selected ? item.selectedIcon : item.icon;
      showIcon(button.firstElementChild as HTMLElement, this.icon(icon), icon, 24);
    });
  }
}
