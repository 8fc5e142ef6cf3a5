/** A push-log message: a system message (type 9) or a lesson notice (types 1 to 8). */
export interface MessageRecord {
  id: number;
  type: number;
  created_at: string;
  title?: string;
  intro?: string;
  /** HTML. */
  contents?: string;
  class_name?: string;
  teacher_nickname?: string;
  appoint_time?: string;
  wait_time?: string;
}

/** The `extra` record a push notice carries. */
export interface PushExtra {
  type: number;
  id?: number | string;
}
