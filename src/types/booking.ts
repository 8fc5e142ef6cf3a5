/** 1 in progress, 2 not started, 3 finished. */
export type LessonStatus = 1 | 2 | 3;

/** A teacher as the teacher lists and the profile give it. */
export interface TeacherRecord {
  user_id: number;
  nickname: string;
  name: string;
  avatar: string;
  intro: string;
  graduation: string;
  education: string;
  /** Tags joined by "，". */
  tags: string;
  /** Average rating of the students' comments, one decimal; 0 while there is none. */
  comment_star: number;
  comment_count: number;
  /** Lessons finished that nobody missed, and lessons booked that have begun (cancelled ones not counted): the completion rate. */
  complete_number: number;
  appointmented_number: number;
  /** Lesson hours one lesson with this teacher costs. */
  price: number;
}

/** One slot of a slot list; times are wall-clock times of the request's zone. */
export interface SlotRecord {
  /** "HH:mm:ss", the start on the requested day. */
  time_: string;
  /** "YYYY-MM-DD HH:mm" */
  start_time: string;
  /** "HH:mm", the start plus the lesson length. */
  end_time: string;
  /** 1 booked (by anyone, or every trial teacher is taken), 2 free. */
  appointment_status: 1 | 2;
  /** 1 this family already has a lesson at that time, 2 not. */
  conflict_status: 1 | 2;
}

/** The body of the create call. */
export interface BookingRequest {
  /** Absent for a trial booking. */
  teacher_user_id?: number | string;
  /** "YYYY-MM-DD" */
  date: string;
  /** Start times "HH:mm" joined by ",". */
  time: string;
}

/** An element of the booked-lesson list. */
export interface BookedLessonRecord {
  id: number;
  status_extra: LessonStatus;
  class_id: number;
  class_name: string;
  class_image: string;
  level_name: string;
  teacher_user_id: number;
  teacher_nickname: string;
  teacher_name: string;
  teacher_avatar: string;
  /** "YYYY-MM-DD HH:mm" */
  appoint_time: string;
  /** 1 trial lesson, 2 regular. */
  is_audition: 1 | 2;
  /** 1 the family rated the lesson, 2 not yet. */
  student_is_comment: 1 | 2;
}

/** The next lesson the family can book. */
export interface NextLessonRecord {
  class_id: number;
  name: string;
  image: string;
  /** 1 regular lesson, 2 trial lesson. */
  type: 1 | 2;
}

/** The home tab's lesson situation. */
export interface ClassShowRecord {
  /** 1 the lesson box, 2 the gift-lesson blocks. */
  type: 1 | 2;
  /** 1 nothing booked yet, 2 a booked lesson. */
  cate: 1 | 2;
  /** 1 the booked lesson is a trial lesson. */
  is_audition: 1 | 2;
  class_id: number;
  image: string;
  name: string;
  teacher_avatar: string;
  teacher_nickname: string;
  /** "YYYY-MM-DD HH:mm"; empty while nothing is booked. */
  appoint_time: string;
  /** 0 while nothing is booked. */
  appoint_id: number;
}

/** The lesson outline; only the topics a lesson has are present. */
export interface LessonOutline {
  unit_name?: string;
  wordsQty?: string;
  song?: string;
  keywords?: string;
  poem?: string;
  idiom?: string;
  science?: string;
  habit?: string;
  maths?: string;
  mathqty?: string;
  shapes?: string;
  expression?: string;
}

/** A student's rating of a lesson. */
export interface LessonRating {
  id: number;
  student_id: number;
  star: number;
  contents: string;
  created_at: string;
}

/** The teacher's remark on a lesson. */
export interface TeacherRemark {
  id: number;
  avatar: string;
  nickname: string;
  /** "YYYY-MM-DD HH:mm" */
  class_start_time: string;
  contents: string;
}

/** `data` of the lesson detail. */
export interface LessonDetail {
  appoint: {
    id: number;
    /** "YYYY-MM-DD HH:mm:ss" */
    appoint_time: string;
    class_id: number;
    teacher_user_id: number;
    /** 2 the booking may still be cancelled (not started), 1 not. */
    is_cancel: 1 | 2;
    is_audition: 1 | 2;
  };
  class: {
    id: number;
    name: string;
    image: string;
    level_name: string;
    /** Lesson hours this booking cost. */
    price: number;
    status_extra: LessonStatus;
    question_count: number;
    right_count: number;
    /** Address of the textbook (PDF). */
    textbook: string;
    /** 1 a complaint was filed, 2 none yet. */
    complaint_status: 1 | 2;
    introduce: LessonOutline;
  };
  teacher: { user_id: number; nickname: string; name: string; avatar: string };
  /** An empty list while the family has not rated the lesson. */
  student_comment: LessonRating | [];
  /** An empty record while the teacher has left no remark. */
  teacher_comment: TeacherRemark | Record<string, never>;
}

/** An element of a teacher's comment list. */
export interface CommentRecord {
  id: number;
  avatar: string;
  nickname: string;
  class_name: string;
  star: number;
  contents: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  created_at: string;
}

/** `data` of the playback call; `url` is empty when the lesson has no recording. */
export interface PlaybackRecord {
  url: string;
}
