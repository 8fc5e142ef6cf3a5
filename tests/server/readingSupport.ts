import type { Db } from '../../server/db';
import { bookingServer, type BookingServer } from './bookingSupport';
import { exec, one } from './sql';
import { NOW } from './support';

/**
 * The id doubles as the book's position, so books sort by id. Left-out fields give a picture book
 * of fee type 1, price 0, not recommended and without pages.
 */
export interface BookFields {
  id: number;
  kind?: 1 | 2;
  name?: string;
  price?: number;
  feeType?: 1 | 2;
  recommended?: boolean;
  /** Audio of each page; '' for a page without narration. */
  pages?: string[];
}

/** A picture book (or, with kind 2, a video book) and its pages. */
export async function addBook(db: Db, book: BookFields): Promise<number> {
  const kind = book.kind ?? 1;
  await exec(
    db,
    `INSERT INTO books (id, kind, position, name, image, url, fee_type, price, recommended) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    book.id,
    kind,
    book.id,
    book.name ?? `book${book.id}`,
    `/app/content/book-${book.id}.svg`,
    kind === 2 ? `/app/content/video-${book.id}.html` : '',
    book.feeType ?? 1,
    book.price ?? 0,
    book.recommended ? 1 : 0,
  );
  for (const [index, audio] of (book.pages ?? []).entries()) {
    await exec(
      db,
      'INSERT INTO book_pages (book_id, position, image, audio, contents) VALUES (?, ?, ?, ?, ?)',
      book.id,
      index + 1,
      `/app/content/book-${book.id}-page-${index + 1}.svg`,
      audio,
      `<p>page ${index + 1}</p>`,
    );
  }
  return book.id;
}

export interface ReadingServer extends BookingServer {
  /** A family with a child profile and the points and hours given. */
  reader(mobile: string, balance?: { points?: number; hours?: number }): Promise<{ userId: number; token: string }>;
  balanceOf(userId: number): Promise<{ point_number: number; surplus_hours: number; read_min: number }>;
}

/** `env`: settings of the server, such as a data folder of its own for the bucket's pictures. */
export async function readingServer({ env }: { env?: Record<string, string> } = {}): Promise<ReadingServer> {
  const server = await bookingServer({ seed: false, env });
  return Object.assign(server, {
    async reader(mobile: string, { points = 0, hours = 0 } = {}) {
      const family = await server.family(mobile, { hours });
      await exec(server.db, 'UPDATE students SET point_number = ? WHERE user_id = ?', points, family.userId);
      return family;
    },
    async balanceOf(userId: number) {
      const row = await one(server.db, 'SELECT point_number, surplus_hours, read_min FROM students WHERE user_id = ?', userId);
      return { point_number: Number(row.point_number), surplus_hours: Number(row.surplus_hours), read_min: Number(row.read_min) };
    },
  });
}

export const UNLOCK = '/api/student/picturebook/create';
export const MINUTE_MS = 60_000;
export { NOW };
