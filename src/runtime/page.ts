/** What a web view knows about itself. */
export type PageParams = Record<string, unknown>;

export interface PageInfo {
  /** Name of the window this web view belongs to ("root" for the start page). */
  readonly winName: string;
  /** Name of the frame when this web view is a frame, otherwise null. */
  readonly frameName: string | null;
  /** The record the opener passed. */
  readonly pageParam: PageParams;
  /** Page address below the page folder, without extension: "public/login". */
  readonly address: string;
}
