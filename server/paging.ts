import { sql, type RawBuilder } from 'kysely';
import { wholeNumber } from './input';

export const MAX_PAGE_SIZE = 50;

/**
 * The page clause of a paged query. A bare bound LIMIT makes SQLite plan the statement again on
 * every run (its planner weighs the LIMIT value); an expression keeps the plan it made once,
 * which triples the speed of a short page.
 */
export function pageClause(params: { limit: number; offset: number }): RawBuilder<unknown> {
  return sql`LIMIT CAST(${params.limit} AS INTEGER) OFFSET CAST(${params.offset} AS INTEGER)`;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

/** The page a list is asked for, from 1. */
export const PAGE_FIELD = { page: wholeNumber({ min: 1, max: 1_000_000 }, 'platform.badPage') };
/** The page and its size, up to 50 rows. */
export const PAGING_FIELDS = { ...PAGE_FIELD, pagesize: wholeNumber({ min: 1, max: MAX_PAGE_SIZE }, 'platform.badPageSize', { max: MAX_PAGE_SIZE }) };

export interface PagingQuery {
  page?: number;
  pagesize?: number;
}

/** The page of a query (the first when absent); `fixedSize` when the back end chooses the size. */
export function pagingOf(query: PagingQuery, { defaultSize = 10, fixedSize }: { defaultSize?: number; fixedSize?: number } = {}): Paging {
  const page = query.page ?? 1;
  const pageSize = fixedSize ?? query.pagesize ?? defaultSize;
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/**
 * How many rows all pages hold. A short page is the last one, so its own rows give the total and
 * the count is not run; a full page, or an empty one past the first, must count.
 */
export async function pageTotal(rowCount: number, { pageSize, offset }: Paging, count: () => Promise<number>): Promise<number> {
  if (rowCount < pageSize && (rowCount > 0 || offset === 0)) return offset + rowCount;
  return count();
}

export interface PageReply<T> {
  data: T[];
  total: number;
  current_page: number;
  per_page: number;
  last_page: number;
}

export function pageReply<T>(rows: T[], total: number, { page, pageSize }: Paging): PageReply<T> {
  return { data: rows, total, current_page: page, per_page: pageSize, last_page: Math.max(1, Math.ceil(total / pageSize)) };
}
