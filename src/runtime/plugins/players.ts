/** Audio streamer, video player, PDF viewer, embedded browser view. */
export interface AudioPlugin {
  /** Plays an address; `onState` reports progress and the end. */
  play(options: { path: string }, onState: (state: { status: 'playing' | 'paused' | 'finished' | 'error'; current?: number; duration?: number }) => void): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

/**
 * One player per window, drawn over it. Full screen turns the phone to landscape and the player
 * fills the screen; "landscape" and "portrait" report those turns, whoever made them.
 */
export interface VideoPlugin {
  open(
    options: {
      /** Where the player stands, in the calling web view's own coordinates. */
      rect: { x: number; y: number; width: number; height: number };
      path: string;
      title?: string;
      autoPlay: boolean;
      images: { play: string; pause: string; fullScreen: string };
    },
    /** With "error", `message` tells what could not be played. */
    onEvent: (event: { eventType: 'landscape' | 'portrait' | 'play' | 'pause' | 'finished' | 'error'; message?: string }) => void,
  ): void;
  setOrientation(orientation: 'landscape' | 'portrait'): void;
  close(): void;
}

/** What the PDF viewer reports: the page count once shown, the zero-based page on each turn, or why it cannot show the document. */
export type PdfEvent = { eventType: 'show'; totalPage: number } | { eventType: 'change'; index: number } | { eventType: 'error'; message: string };

/** One viewer per window, in a rectangle of the calling web view, fixed to it. */
export interface PdfPlugin {
  open(options: { rect: { x: number; y: number; width: number; height: number }; path: string }, onEvent: (event: PdfEvent) => void): void;
  close(): void;
}

/**
 * A web page that is not the app's, shown inside the calling window by margins from its edges (so
 * it follows the window when the screen turns). It runs isolated: it cannot reach the app's
 * stores, the device or the stand-ins.
 */
export interface BrowserViewPlugin {
  open(
    options: { margins: { top: number; left: number; right: number; bottom: number }; url: string },
    onEvent: (event: { eventType: 'loaded' | 'error' }) => void,
  ): void;
  close(): void;
}
