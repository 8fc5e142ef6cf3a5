/** The pull-to-refresh header inside the web view. */
export interface RefreshHeaderOptions {
  bgColor: string;
  pullFrames: string[];
  loadingFrames: string[];
  interval: number;
}

export interface RefreshPlugin {
  /** Installs the header; `onRefresh` runs when the user releases it. */
  install(options: RefreshHeaderOptions, onRefresh: () => void): void;
  /** The refresh finished: the header closes. */
  done(): void;
}
