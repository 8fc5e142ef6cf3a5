import { Kysely, type DatabaseConnection, type Driver, type TransactionBuilder } from 'kysely';
import { setTimeout as wait } from 'node:timers/promises';
import type { Tables } from './schema';

/**
 * How the server's transactions run on either database: a transaction PostgreSQL ended to break a
 * deadlock or a serialisation race is run again, a few times; a failed rollback never hides the
 * failure that caused it.
 */

/** Tries of a transaction that lost a deadlock or a serialisation race, the first included. */
export const TRANSACTION_TRIES = 3;

let retried = 0;

/** How many transactions of this process were run again after a lost race (for the operator and the tests). */
export function transactionsRetried(): number {
  return retried;
}

/** 40P01: chosen as the victim of a deadlock; 40001: a serialisation race lost. Nothing was written. */
export function isLostRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/**
 * Runs `work` (one whole transaction) again when the database rolled it back to break a deadlock
 * or a race: by then nothing of it was written, and the other side has gone on. The waits are
 * short and spread, so the two sides do not meet again in the same instant.
 */
export async function retryLostRaces<T>(work: () => Promise<T>, { tries = TRANSACTION_TRIES, pause = 10 }: { tries?: number; pause?: number } = {}): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= tries || !isLostRace(error)) throw error;
      retried += 1;
      await wait(Math.round(pause * attempt * (0.5 + Math.random())));
    }
  }
}

/** A transaction builder whose `execute` runs the transaction again after a lost race (also when set to an isolation level first). */
function retrying(builder: TransactionBuilder<Tables>): TransactionBuilder<Tables> {
  return new Proxy(builder, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      if (key === 'execute') {
        return <T>(callback: Parameters<TransactionBuilder<Tables>['execute']>[0]) => retryLostRaces(() => target.execute(callback) as Promise<T>);
      }
      return (...args: unknown[]) => {
        const result: unknown = (value as (...given: unknown[]) => unknown).apply(target, args);
        return result && typeof result === 'object' && 'execute' in result && result !== target ? retrying(result as TransactionBuilder<Tables>) : result;
      };
    },
  });
}

/** The server's database: Kysely, with every `db.transaction().execute(...)` retried after a lost race. */
export class ServerDatabase extends Kysely<Tables> {
  override transaction(): TransactionBuilder<Tables> {
    return retrying(super.transaction());
  }
}

/**
 * Keeps the failure that ended a transaction when the rollback after it fails too. SQLite rolls
 * a transaction back on its own after some failures (a full disk: SQLITE_FULL), and the rollback
 * then says only "cannot rollback - no transaction is active"; on PostgreSQL a connection that
 * died mid-transaction cannot roll back either (the query layer then discards it, and the
 * database ends the transaction with the connection). `stillOpen` tells whether the transaction
 * is still there after a failed rollback: then the rollback's own failure is the one to report.
 */
export function keepFirstFailure(driver: Driver, stillOpen: (connection: DatabaseConnection) => boolean): Driver {
  const rollback = driver.rollbackTransaction.bind(driver);
  driver.rollbackTransaction = async (connection) => {
    try {
      await rollback(connection);
    } catch (error) {
      if (stillOpen(connection)) throw error;
    }
  };
  return driver;
}
