/** The sign-in record, stored under `userInfor`. */
export interface SignInRecord {
  user_id: number | string;
  mobile?: string;
  nickname?: string;
  [field: string]: unknown;
}

/** `data` of the student record endpoint, stored under `userShow`. */
export interface StudentRecord {
  user_id: number;
  nickname: string;
  avatar: string;
  /** 1 boy, 2 girl. */
  gender: 1 | 2;
  birthday: string;
  point_number: number;
  all_hours: number;
  surplus_hours: number;
  ios_number: number;
  school_id: number | string;
  levelId: number | string;
  apply_class: number;
  cs_nickname: string;
  cs_mobile: string;
  /** "YYYY-MM-DD HH:mm:ss", when the account was created. */
  created_at: string;
  /** Minutes the child spent in finished lessons. */
  class_min: number;
  /** Minutes spent reading picture books and video books. */
  read_min: number;
}
