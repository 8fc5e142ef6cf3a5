export interface ToastOptions {
  msg: string;
  /** Milliseconds. */
  duration: number;
  location: 'top' | 'middle' | 'bottom';
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle: string;
  buttons: string[];
}

export interface Ui {
  toast(options: ToastOptions): void;
  /** The system alert; settles when its button is tapped. */
  alert(options: { title: string; msg: string; buttons: [string] }): Promise<void>;
  /** The system confirm; `buttonIndex` counts the buttons from 1. */
  confirm(options: { title: string; msg: string; buttons: string[] }): Promise<{ buttonIndex: number }>;
  /** `buttonIndex` counts the buttons from 1; the cancel button is buttons.length + 1. */
  actionSheet(options: ActionSheetOptions): Promise<{ buttonIndex: number }>;
}
