/*
 * Checks when pageTotal can tell the total from the page alone and when it must run the count
 * passed to it.
 */
import { describe, expect, it } from 'vitest';
import { pageTotal, type Paging } from '../../server/paging';

const paging = (page: number, pageSize = 10): Paging => ({ page, pageSize, offset: (page - 1) * pageSize });

describe('pageTotal', async () => {
  // A partly filled page is the last, so 20 rows before it plus 4 make 24 uncounted; a full page,
  // or an empty later one, leaves the total open.
  it.each([
    // rows on the page, paging, rows in all pages, whether the count has to run
    { rows: 0, at: paging(1), total: 0, counts: false },
    { rows: 3, at: paging(1), total: 3, counts: false },
    { rows: 4, at: paging(3), total: 24, counts: false },
    { rows: 10, at: paging(1), total: 25, counts: true },
    { rows: 10, at: paging(2), total: 20, counts: true },
    { rows: 0, at: paging(4), total: 25, counts: true },
  ])('$rows rows on page $at.page → $total', async ({ rows, at, total, counts }) => {
    let counted = 0;
    const result = await pageTotal(rows, at, async () => {
      counted += 1;
      return total;
    });
    expect(result).toBe(total);
    expect(counted).toBe(counts ? 1 : 0);
  });
});
