import { sql, type RawBuilder } from 'kysely';

/**
 * The lessons of a level a family can book next, in course order: those after the last lesson it
 * finished in that level (a family may join a level midway) that it has not booked yet.
 * `before` is the instant of `finishedBefore`.
 */
export function nextClassesQuery(p: { levelId: number; userId: number; before: number }): RawBuilder<{ id: number; name: string; image: string }> {
  return sql`
  SELECT c.id, c.name, c.image FROM classes c
   WHERE c.level_id = ${p.levelId} AND c.is_audition = 0
     AND c.position > COALESCE((
       SELECT MAX(done.position) FROM appointments a JOIN classes done ON done.id = a.class_id
        WHERE a.user_id = ${p.userId} AND a.cancelled_at IS NULL AND a.start_at <= ${p.before} AND done.level_id = ${p.levelId}), 0)
     AND NOT EXISTS (SELECT 1 FROM appointments a WHERE a.user_id = ${p.userId} AND a.class_id = c.id AND a.cancelled_at IS NULL)
   ORDER BY c.position`;
}
