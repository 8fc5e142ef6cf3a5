import type { Generated } from 'kysely';

/**
 * The tables as the server reads and writes them, one interface per table of the migrations.
 * Instants are UTC milliseconds; flags are 0 or 1, as both databases store them alike.
 */
export interface Tables {
  users: {
    id: Generated<number>;
    area_code: string;
    mobile: string;
    password_hash: string | null;
    frozen: Generated<number>;
    created_at: number;
    /** "area code without +" then the number; kept by the database. */
    international_number: Generated<string>;
    /** Set on the stand-in account that keeps what a deleted account leaves. */
    deleted_at: Generated<number | null>;
    /** The family's language, "zh-CN" or "en": its notices and reminders are written in it. */
    language: Generated<string>;
  };
  students: {
    user_id: number;
    nickname: Generated<string>;
    avatar: Generated<string>;
    /**
     * Null when not given, unlike birthday, which is a text that is never null.
     */
    gender: number | null;
    birthday: Generated<string>;
    point_number: Generated<number>;
    all_hours: Generated<number>;
    surplus_hours: Generated<number>;
    ios_number: Generated<number>;
    school_id: Generated<number>;
    /**
     * Never null, while classes.level_id can be, so a class without a level matches no student in
     * a plain comparison.
     */
    level_id: Generated<number>;
    apply_class: Generated<number>;
    cs_nickname: Generated<string>;
    cs_mobile: Generated<string>;
    read_min: Generated<number>;
    read_minute: Generated<number>;
    terminal: Generated<string>;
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
    /**
     * A text here, whereas the type of messages and of the movement tables is a number.
     */
    type: string;
    code_hash: string;
    sent_at: number;
    expires_at: number;
    tries: Generated<number>;
    spent: Generated<number>;
  };
  /** `device`: the trusted device's id, '' for a caller without a device token. */
  sign_in_attempts: { international_number: string; client: Generated<string>; attempted_at: number; device: Generated<string> };
  sms_sends: { international_number: string; client: string; sent_at: number; network: Generated<string>; device: Generated<string> };
  code_guesses: { id: Generated<number>; guesser: string; guessed_at: number };
  guesser_stops: { guesser: string; stopped_until: number };
  wechat_bindings: { unionid: string; user_id: number; bound_at: number };
  outside_vouches: { kind: string; subject: string; vouched_at: number };
  service_contacts: { id: Generated<number>; nickname: string; mobile: string };
  dev_wechat_users: { unionid: string; openid: string; nickname: string; headimgurl: Generated<string>; created_at: number };
  dev_wechat_grants: { grant_hash: string; kind: string; unionid: string; expires_at: number };
  dev_push_bindings: { device_id: string; alias: string; tags: string; bound_at: number };
  push_subscriptions: { endpoint: string; user_id: number; session_hash: string; p256dh: string; auth: string; created_at: number };
  suggestions: { id: Generated<number>; user_id: number; school_id: number; contents: string; created_at: number };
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
    /**
     * The covers queries take an empty text as no recording, so test for '' and not for null.
     */
    recording: Generated<string>;
    absence: Generated<number>;
    created_at: number;
    cancelled_at: number | null;
    zone_minutes: Generated<number>;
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
    /** Place among the family's movements in the list's order, from 1; kept by the database. */
    seq: Generated<number | null>;
  };
  lesson_reminders: { appointment_id: number; kind: number; sent_at: number };
  reading_minutes: { user_id: number; minute: number };
  point_movements: {
    id: Generated<number>;
    user_id: number;
    type: number;
    number: number;
    mark: Generated<string>;
    current_number: number;
    created_at: number;
    /** Place among the family's movements in the list's order, from 1; kept by the database. */
    seq: Generated<number | null>;
  };
  class_questions: {
    id: Generated<number>;
    class_id: number;
    position: number;
    type: number;
    title: string;
    /**
     * One text column for the choices, apart from answer, so a reader has to take the text apart
     * itself.
     */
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
  exercise_rewards: { user_id: number; class_id: number; created_at: number };
  /** A teacher's figures kept on write; the lesson counts reach up to `counted_before`. */
  teacher_figures: {
    teacher_id: number;
    rating_count: Generated<number>;
    /**
     * The average star is star_sum divided by rating_count: 14 stars over 3 ratings make about
     * 4.67. With a count of 0 there is no average, so check before dividing.
     */
    star_sum: Generated<number>;
    /**
     * A UTC instant. Lessons after it are in neither count below, so an up-to-date figure needs
     * them added.
     */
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
    /**
     * Null until the coupon is used; the time it may be used in is given apart, by start_at and
     * end_at.
     */
    used_at: number | null;
    created_at: number;
  };
  packages: {
    id: Generated<number>;
    client: string;
    name: string;
    price: number;
    class_hours: number;
    image: Generated<string>;
    intro: Generated<string>;
    introduce: Generated<string>;
    position: Generated<number>;
  };
  store_products: { product_id: string; coins: number; position: Generated<number> };
  /** The family's App Store account token (a UUID), which its purchases must carry. */
  store_account_tokens: { user_id: number; token: string; created_at: number };
  orders: {
    id: Generated<number>;
    number: string;
    user_id: number;
    package_id: number;
    student_coupon_id: number | null;
    method: string;
    package_name: string;
    package_image: Generated<string>;
    price: number;
    class_hours: number;
    amount: number;
    trade_no: string | null;
    created_at: number;
    paid_at: number | null;
    /** Closed unpaid: a newer order took its coupon; no notice pays it any more. */
    closed_at: number | null;
    /** The app's key of a coin payment (one per tap); unique per family. */
    client_key: Generated<string | null>;
  };
  /** Payments a wallet took that credited nothing, to be refunded by their trade number. */
  payment_refunds: {
    id: Generated<number>;
    method: string;
    trade_no: string;
    order_number: string;
    user_id: number | null;
    amount: number;
    reason: string;
    created_at: number;
  };
  coin_movements: {
    id: Generated<number>;
    user_id: number;
    type: number;
    number: number;
    mark: Generated<string>;
    current_number: number;
    /**
     * This and transaction_id are both nullable, so a movement may point to an order, to a
     * transaction or to neither.
     */
    order_id: number | null;
    transaction_id: string | null;
    created_at: number;
  };
  dev_wallet_payments: {
    wallet: string;
    reference: string;
    out_trade_no: string;
    amount: number;
    subject: string;
    trade_no: string | null;
    notice: string | null;
    created_at: number;
    paid_at: number | null;
    closed_at: number | null;
    expires_at: number | null;
  };
  dev_store_products: { product_id: string; title: string; formatted_price: string };
  /** A paid payment's notice the wallet stand-in resends until the server acknowledges it. */
  dev_wallet_notices: { id: Generated<number>; wallet: string; reference: string; notice: string; resent: Generated<number>; next_at: number; created_at: number };
  /** The picture bucket's objects on PostgreSQL (on SQLite they are files). */
  bucket_objects: { name: string; content_type: string; bytes: Buffer; size: number; created_at: number };
  banners: { id: Generated<number>; position: number; name: string; url: string; image: string };
  /** Picture books (kind 1) and video books (kind 2); price 0 is free, fee_type 1 points, 2 lesson hours. */
  books: {
    /**
     * Picture and video books share these ids. Generated still allows an id to be given on insert,
     * as a list with fixed ids needs.
     */
    id: Generated<number>;
    kind: number;
    position: number;
    name: string;
    image: string;
    url: Generated<string>;
    fee_type: Generated<number>;
    price: Generated<number>;
    recommended: Generated<number>;
  };
  book_pages: { book_id: number; position: number; image: string; audio: Generated<string>; contents: Generated<string> };
  book_unlocks: { user_id: number; book_id: number; created_at: number };
  /** read_at: the last opening of a picture book; opened_at: the first (null on rows written before it was kept). */
  book_reads: { user_id: number; book_id: number; read_at: number; opened_at: number | null };
  /** status 0 waits for review, 1 accepted, 2 rejected. */
  covers: {
    id: Generated<number>;
    user_id: number;
    intro: string;
    image: string;
    video: string;
    /**
     * apply writes 0 itself and does not rely on the default; review moves a row on only from 0.
     */
    status: Generated<number>;
    /**
     * Repeats what cover_praises records, so that lists need no counting. praise writes both in
     * one transaction, and code that adds or removes likes elsewhere must do the same.
     */
    praises: Generated<number>;
    created_at: number;
    /**
     * Null until review sets it, for a rejection as well as an acceptance; the home list sorts by
     * it.
     */
    reviewed_at: number | null;
  };
  cover_praises: { cover_id: number; user_id: number; created_at: number };
  /** Counts of the whole service by name ('books:1', 'free_books:2', 'accepted_covers' …); kept by the database. */
  kept_counts: { name: string; n: number };
  /** Counts of one family by name ('unlocks:1', 'reads:2', 'paid_orders:wechat' …); kept by the database. */
  family_counts: { user_id: number; name: string; n: number };
  /** Minutes a family read per day of the home zone; `day` is the day's first minute (instant / 60000). */
  reading_days: { user_id: number; day: number; minutes: number };
}
