import type { Queryable } from './index';
import { moveHours, movePoints, type HourMove, type PointMove } from '../money/ledger';

type Planned = { kind: 'hours'; move: HourMove } | { kind: 'points'; move: PointMove };

/**
 * The sample's balances are made as a family's are: by the ledger's movements. The parts of the
 * seed plan their movements in whatever order they are written; `post` makes them all, in the
 * order of their instants, so every balance equals the sum of its movements and each movement's
 * balance after it follows the one before in time.
 */
export class SeedLedger {
  readonly #planned: Planned[] = [];

  hours(move: HourMove): void {
    this.#planned.push({ kind: 'hours', move });
  }

  points(move: PointMove): void {
    this.#planned.push({ kind: 'points', move });
  }

  /** The family's earliest planned hour movement of a type. */
  firstHours(userId: number, type: HourMove['type']): HourMove | undefined {
    return this.#planned
      .flatMap((planned) => (planned.kind === 'hours' && planned.move.userId === userId && planned.move.type === type ? [planned.move] : []))
      .sort((a, b) => a.now - b.now)[0];
  }

  /** Makes every planned movement, earliest first (planned order among equal instants); each family's student row must be there. */
  async post(trx: Queryable): Promise<void> {
    // The ledger stamps the row it changes; the sample's rows keep the instants the seed gave them.
    const families = [...new Set(this.#planned.map((planned) => planned.move.userId))];
    const stamps = families.length === 0 ? [] : await trx.selectFrom('students').select(['user_id', 'updated_at']).where('user_id', 'in', families).execute();
    const ordered = this.#planned.map((planned, index) => ({ planned, index })).sort((a, b) => a.planned.move.now - b.planned.move.now || a.index - b.index);
    for (const { planned } of ordered) {
      const left = planned.kind === 'hours' ? await moveHours(trx, planned.move) : await movePoints(trx, planned.move);
      if (left === null) throw new Error(`seed: the ${planned.kind} movement "${planned.move.mark ?? ''}" of family ${planned.move.userId} cannot be made`);
    }
    for (const stamp of stamps) await trx.updateTable('students').set({ updated_at: stamp.updated_at }).where('user_id', '=', stamp.user_id).execute();
    this.#planned.length = 0;
  }
}
