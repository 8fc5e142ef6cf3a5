/** 1 is the user agreement, 2 the privacy policy. */
export type AgreementType = 1 | 2;

export interface AgreementRecord {
  type: AgreementType;
  title: string;
  /** HTML. */
  contents: string;
}

export interface BannerRecord {
  name: string;
  /** The web page a tap opens. */
  url: string;
  image: string;
}

/** 2 = locked for this family: it must be exchanged before it can be read. */
export type BookLock = 1 | 2;

/** 1 = paid with points, 2 = with lesson hours. */
export type BookFeeType = 1 | 2;

/** A picture book as the lists show it. */
export interface PictureBookRow {
  id: number;
  name: string;
  image: string;
  type: BookLock;
  fee_type: BookFeeType;
  price: number;
}

export interface PictureBookPage {
  image: string;
  /** Empty for a page without narration. */
  audio: string;
  /** The page's text, as markup. */
  contents: string;
}

/** A picture book as the reader shows it. */
export interface PictureBookRecord {
  id: number;
  name: string;
  image: string;
  content: PictureBookPage[];
}

/** A video book; `url` is empty while it is locked for this family. */
export interface VideoBookRecord extends PictureBookRow {
  url: string;
}

/** A picture book on a family's read list. */
export interface ReadBookRecord {
  id: number;
  image: string;
  name: string;
}

export interface CoverRow {
  id: number;
  image: string;
}

export interface CoverRecord extends CoverRow {
  intro: string;
  video: string;
  praises: number;
  /** 2 = this family has not liked it; 1 = it has. */
  praise_status: 1 | 2;
}

/** A recorded lesson of the family, which a cover application may show. */
export interface PlaybackRow {
  class_name: string;
  url: string;
}
