/** The keyframe loading animation, drawn by the runtime over the window. */
export interface LoadingOptions {
  frames: string[];
  interval: number;
  imageSize: number;
  boxSize: number;
  boxColor: string;
  cornerRadius: number;
  maskColor: string;
}

export interface LoadingPlugin {
  open(options: LoadingOptions): void;
  /** Closes every open animation of this window; closing none does nothing. */
  close(): void;
}
