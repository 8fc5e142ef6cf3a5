import type { Generated } from 'kysely';

/**
 * The tables as the server reads and writes them, one interface per table of the migrations.
 * Instants are UTC milliseconds; flags are 0 or 1, as both databases store them alike.
 */
export interface Tables {
  schema_migrations: { version: number; name: string; applied_at: number };
  users: {
    id: Generated<number>;
    area_code: string;
    mobile: string;
    password_hash: string | null;
    frozen: Generated<number>;
    created_at: number;
    /** "area code without +" then the number; kept by the database. */
    international_number: Generated<string>;
  };
  students: {
    user_id: number;
    nickname: Generated<string>;
    avatar: Generated<string>;
    gender: number | null;
    birthday: Generated<string>;
    point_number: Generated<number>;
    all_hours: Generated<number>;
    surplus_hours: Generated<number>;
    ios_number: Generated<number>;
    school_id: Generated<number>;
    level_id: Generated<number>;
    apply_class: Generated<number>;
    cs_nickname: Generated<string>;
    cs_mobile: Generated<string>;
    created_at: number;
    updated_at: number;
  };
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number };
  agreements: { type: number; title: string; contents: string; updated_at: number };
  messages: {
    id: Generated<number>;
    user_id: number;
    type: number;
    title: Generated<string>;
    intro: Generated<string>;
    contents: Generated<string>;
    class_name: Generated<string>;
    teacher_nickname: Generated<string>;
    appoint_at: number | null;
    wait_time: Generated<string>;
    is_read: Generated<number>;
    created_at: number;
  };
  sms_codes: {
    international_number: string;
    type: string;
    code_hash: string;
    sent_at: number;
    expires_at: number;
    tries: Generated<number>;
    spent: Generated<number>;
  };
  sign_in_attempts: { international_number: string; client: Generated<string>; attempted_at: number };
  sms_sends: { international_number: string; client: string; sent_at: number };
  wechat_bindings: { unionid: string; user_id: number; bound_at: number };
  outside_vouches: { kind: string; subject: string; vouched_at: number };
  service_contacts: { id: Generated<number>; nickname: string; mobile: string };
  dev_wechat_users: { unionid: string; openid: string; nickname: string; headimgurl: Generated<string>; created_at: number };
  dev_wechat_grants: { grant_hash: string; kind: string; unionid: string; expires_at: number };
  dev_push_bindings: { device_id: string; alias: string; tags: string; bound_at: number };
  teachers: {
    user_id: number;
    nickname: Generated<string>;
    name: Generated<string>;
    avatar: Generated<string>;
    intro: Generated<string>;
    graduation: Generated<string>;
    education: Generated<string>;
    tags: Generated<string>;
    price: Generated<number>;
    gives_trial: Generated<number>;
    recommend_rank: Generated<number>;
    created_at: number;
  };
  teacher_hours: { teacher_id: number; week_minute: number };
  levels: { id: number; name: string };
  classes: {
    id: Generated<number>;
    level_id: number | null;
    position: number;
    is_audition: Generated<number>;
    name: string;
    image: Generated<string>;
    textbook: Generated<string>;
    introduce: Generated<string>;
  };
  appointments: {
    id: Generated<number>;
    user_id: number;
    teacher_id: number;
    class_id: number;
    /** Place among the family's live bookings in start order, from 1; kept by the database. */
    family_order: Generated<number | null>;
    start_at: number;
    price: number;
    is_audition: Generated<number>;
    recording: Generated<string>;
    absence: Generated<number>;
    created_at: number;
    cancelled_at: number | null;
  };
  hour_movements: {
    id: Generated<number>;
    user_id: number;
    type: number;
    number: number;
    mark: Generated<string>;
    current_number: number;
    appointment_id: number | null;
    created_at: number;
  };
  class_questions: {
    id: Generated<number>;
    class_id: number;
    position: number;
    type: number;
    title: string;
    answers: string;
    answer: string;
  };
  question_answers: { user_id: number; question_id: number; answer: string; is_right: number; created_at: number };
  lesson_ratings: {
    id: Generated<number>;
    appointment_id: number;
    user_id: number;
    teacher_id: number;
    star: number;
    contents: Generated<string>;
    created_at: number;
  };
  teacher_remarks: { id: Generated<number>; appointment_id: number; contents: string; created_at: number };
  complaints: {
    id: Generated<number>;
    appointment_id: number;
    user_id: number;
    teacher_id: number;
    reason: Generated<string>;
    mark: Generated<string>;
    created_at: number;
  };
  /** A teacher's figures kept on write; the lesson counts reach up to `counted_before`. */
  teacher_figures: {
    teacher_id: number;
    rating_count: Generated<number>;
    star_sum: Generated<number>;
    counted_before: Generated<number>;
    begun_count: Generated<number>;
    complete_count: Generated<number>;
  };
  /** The size of a family's push log and its unread part, kept on write. */
  message_counts: { user_id: number; total: Generated<number>; unread: Generated<number> };
  student_coupons: {
    id: Generated<number>;
    user_id: number;
    type: number;
    full: Generated<number>;
    reduction: Generated<number>;
    discount: Generated<number>;
    deduction: Generated<number>;
    start_at: number;
    end_at: number;
    used_at: number | null;
    created_at: number;
  };
}
