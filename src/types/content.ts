/** 1 is the user agreement, 2 the privacy policy. */
export type AgreementType = 1 | 2;

export interface AgreementRecord {
  type: AgreementType;
  title: string;
  /** HTML. */
  contents: string;
}
