/** The dialog plug-in: one-button alert, two-button confirm, share sheet, web-page dialog. */
export type DialogResult = { eventType: 'left' | 'right' } | { eventType: 'dismissed' };

export interface ShareSheetItem {
  text: string;
  icon: string;
}

export type ShareSheetResult = { eventType: 'item'; index: number; text: string } | { eventType: 'dismissed' };

export interface DialogPlugin {
  alert(options: { title: string; content: string; buttonTitle: string; width: number; icon?: string }): Promise<DialogResult>;
  confirm(options: { title: string; content: string; leftTitle: string; rightTitle: string; width: number }): Promise<DialogResult>;
  shareSheet(options: { columns: number; items: ShareSheetItem[] }): Promise<ShareSheetResult>;
  /** A page in a dialog; a tap outside does not close it. */
  webPage(options: {
    title: string;
    path: string;
    leftTitle: string;
    rightTitle: string;
    width: number;
    /** Share of the window's height, 0 to 1. */
    heightRatio: number;
    titleHeight: number;
    buttonBarHeight: number;
  }): Promise<{ eventType: 'left' | 'right' }>;
}
