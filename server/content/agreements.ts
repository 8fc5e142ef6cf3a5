import type { AgreementRecord } from '../../src/types';
import type { Db } from '../db';
import { statement } from '../db/statements';

/** The service's public texts: the user agreement (type 1) and the privacy policy (type 2). */
export function agreementQueries(db: Db) {
  const byType = statement<{ type: number }, AgreementRecord>(db, (p) => db.selectFrom('agreements').select(['type', 'title', 'contents']).where('type', '=', p.type));
  return {
    /** The agreement of a type, or undefined while it is not published. */
    find: (type: number): Promise<AgreementRecord | undefined> => byType.first({ type }),
  };
}
