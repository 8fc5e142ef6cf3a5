import { node } from './panelParts';

/** Width kept for the panel beside the phone: its narrowest width, the gap and a margin. */
const PANEL_ROOM = 420;
/** The stage's padding around the phone, and the phone's frame around its screen. */
const STAGE_PADDING = 24;
const PHONE_FRAME = 24;
/** Beside a panel, a phone drawn smaller than this is unusable: the panel folds away instead. */
const SMALLEST_SCALE_BESIDE_PANEL = 0.6;
/** However small the tab, the phone is never drawn below this. */
const SMALLEST_SCALE = 0.3;

export interface PhoneFit {
  /** The zoom of the phone, 1 when it fits as it is. */
  scale: number;
  /** The panel is folded away behind its toggle: the tab is too narrow for both. */
  panelFolded: boolean;
}

/**
 * How the phone and the panel share the browser tab. On a narrow tab (a phone's own browser, a
 * small window) the panel folds away and the phone takes the width; otherwise the panel keeps its
 * room beside the phone and the phone shrinks only as far as it must.
 */
export function phoneFit(tab: { width: number; height: number }, screen: { width: number; height: number }): PhoneFit {
  const byHeight = (tab.height - STAGE_PADDING) / (screen.height + PHONE_FRAME);
  const besidePanel = (tab.width - PANEL_ROOM) / (screen.width + PHONE_FRAME);
  const panelFolded = besidePanel < SMALLEST_SCALE_BESIDE_PANEL;
  const byWidth = panelFolded ? (tab.width - STAGE_PADDING) / (screen.width + PHONE_FRAME) : besidePanel;
  return { scale: Math.max(SMALLEST_SCALE, Math.min(1, byHeight, byWidth)), panelFolded };
}

/**
 * The toggle that opens the folded panel over the phone and closes it again. The stage carries
 * `panel-folded` while the tab is narrow and `panel-open` while the folded panel is shown.
 */
export class PanelFold {
  readonly toggle = node('button', { className: 'panel-toggle', textContent: 'Panel', title: 'Developer panel' }, 'panel-toggle');

  constructor(private readonly stage: HTMLElement) {
    this.toggle.setAttribute('aria-expanded', 'false');
    this.toggle.addEventListener('click', () => this.setOpen(!this.stage.classList.contains('panel-open')));
    stage.append(this.toggle);
  }

  setFolded(folded: boolean): void {
    this.stage.classList.toggle('panel-folded', folded);
    if (!folded) this.setOpen(false);
  }

  private setOpen(open: boolean): void {
    this.stage.classList.toggle('panel-open', open);
    this.toggle.setAttribute('aria-expanded', String(open));
    this.toggle.textContent = open ? 'Close panel' : 'Panel';
  }
}
