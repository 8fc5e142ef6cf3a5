import { NUMBER_ATTEMPT_WINDOW } from './account/accounts';
import { GUESS_WINDOW } from './account/sms';
import { VOUCH_LIFETIME } from './account/vouches';
import type { Clock } from './clock';
import type { Db } from './db';
import { UNPAID_ORDER_KEPT } from './money/orders';
import { DAY, MINUTE } from './time';

/** How often the old rows go; between two sweeps a table grows by what the caps allow. */
export const CLEANUP_INTERVAL = 5 * MINUTE;

/** Rows removed per table by one sweep. */
export type SweepReport = Record<
  'signInAttempts' | 'smsCodes' | 'smsSends' | 'codeGuesses' | 'guesserStops' | 'vouches' | 'sessions' | 'unpaidOrders' | 'walletPayments',
  number
>;

const removed = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/**
 * Deletes what no longer counts at `now`: password attempts past the longest window, expired
 * codes, code sends older than the day cap looks back, code guesses past their window, stops
 * that have ended, vouches past their lifetime, ended sessions, and unpaid orders (and the wallet
 * stand-ins' unpaid payments) long past the wallets' expiry, when no notice of them can come any
 * more. Each instance may sweep; the deletes do not mind running twice.
 */
export async function sweep(db: Db, now: number): Promise<SweepReport> {
  const vouchLifetime = Math.max(...Object.values(VOUCH_LIFETIME));
  return {
    signInAttempts: removed(
      await db
        .deleteFrom('sign_in_attempts')
        .where('attempted_at', '<=', now - NUMBER_ATTEMPT_WINDOW)
        .executeTakeFirst(),
    ),
    smsCodes: removed(await db.deleteFrom('sms_codes').where('expires_at', '<=', now).executeTakeFirst()),
    smsSends: removed(
      await db
        .deleteFrom('sms_sends')
        .where('sent_at', '<=', now - DAY)
        .executeTakeFirst(),
    ),
    codeGuesses: removed(
      await db
        .deleteFrom('code_guesses')
        .where('guessed_at', '<=', now - GUESS_WINDOW)
        .executeTakeFirst(),
    ),
    guesserStops: removed(await db.deleteFrom('guesser_stops').where('stopped_until', '<=', now).executeTakeFirst()),
    vouches: removed(
      await db
        .deleteFrom('outside_vouches')
        .where('vouched_at', '<=', now - vouchLifetime)
        .executeTakeFirst(),
    ),
    sessions: removed(await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()),
    unpaidOrders: removed(
      await db
        .deleteFrom('orders')
        .where('paid_at', 'is', null)
        .where('created_at', '<=', now - UNPAID_ORDER_KEPT)
        .executeTakeFirst(),
    ),
    walletPayments: removed(
      await db
        .deleteFrom('dev_wallet_payments')
        .where('paid_at', 'is', null)
        .where('created_at', '<=', now - UNPAID_ORDER_KEPT)
        .executeTakeFirst(),
    ),
  };
}

export interface CleanupJob {
  /** Stops the schedule and waits for a sweep under way. */
  stop(): Promise<void>;
}

/**
 * Sweeps every `interval` milliseconds, at the instant the server's clock reads then. A sweep
 * still running when the next is due lets that one pass.
 */
export function startCleanup(db: Db, clock: Clock, reportError: (line: string) => void, interval = CLEANUP_INTERVAL): CleanupJob {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweep(db, clock.now())
      .then(
        () => undefined,
        (error: unknown) => reportError(`cleanup failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        running = null;
      });
  }, interval);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
