import type { PictureBookPage, TextRef } from '@/types';

/** What the unlock asks of the family: points for `fee_type` 1, lesson hours for anything else. */
export function unlockMessageRef(book: { fee_type: number | string; price: number | string }): TextRef {
  return { key: Number(book.fee_type) === 1 ? 'bookUnlock.points' : 'bookUnlock.hours', params: { price: String(book.price) } };
}

/** A tap on a book of a list starts its unlock, or opens it. */
export function startsUnlock(book: { type: number | string }, unlocked = true): boolean {
  return Number(book.type) === 2 && unlocked;
}

/** The reading timers report only for a signed-in family: the stored `Visitor` key is exactly 1. */
export function reportsReading(visitorKey: unknown): boolean {
  return visitorKey === 1;
}

/** The reader reports a minute at once, then one every minute while it stays open. */
export const READER_MINUTE_MS = 60_000;

/** The address of a picture book's pages; the list asks the device whether its reply is kept. */
export function pictureBookAddress(id: unknown): string {
  return `/api/recommend/picturebook/show?id=${String(id)}`;
}
/** The video player reports its first minute after a full minute, and the read mark after ten seconds. */
export const PLAYER_MINUTE_MS = 60_000;
export const PLAYER_READ_MARK_MS = 10_000;
/** The replay button stays lit this long before the page's audio starts again. */
export const REPLAY_DELAY_MS = 500;

/** What the reader does when a page change has ended on the slide showing `image`. */
export interface SettledPage {
  /** The page whose picture the slide shows (the first of equal pictures), or -1. */
  page: number;
  /** The audio to start, or null: the replay button hides and the current audio address stays. */
  audio: string | null;
}

/**
 * The page a settled slide belongs to is found by its picture, the first page with that address;
 * two pages with the same picture therefore both play the audio of the first.
 */
export function settledPage(pages: readonly PictureBookPage[], image: string): SettledPage {
  const page = pages.findIndex((candidate) => candidate.image === image.trim());
  const audio = page >= 0 ? pages[page]!.audio : '';
  return { page, audio: audio ? audio : null };
}

/** A page's own audio, or null for a page without narration (or no such page). */
export function audioOf(pages: readonly PictureBookPage[], index: number): string | null {
  const audio = pages[index]?.audio ?? '';
  return audio ? audio : null;
}
