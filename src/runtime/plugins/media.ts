/** Pictures: camera, album browser, photo viewer, image clipper, fixed button. */
export interface CameraPlugin {
  /**
   * Settles with the picture's file path, or null when the user cancels. `edited` is false where
   * the camera could not let the user edit the shot (a browser's picture picker): the app crops it.
   */
  takePicture(options: {
    allowEdit: boolean;
    quality: number;
    targetWidth: number;
    targetHeight: number;
    saveToPhotoAlbum: boolean;
  }): Promise<{ data: string; edited?: boolean } | null>;
}

export interface AlbumPlugin {
  /** Settles on `confirm` with the picked pictures (possibly none), or null when closed. */
  pick(options: { max: number; rotation: boolean }): Promise<{ list: { path: string }[] } | null>;
  /** Turns an album path into a file path other plug-ins can read. */
  transPath(path: string): Promise<string>;
}

export interface PhotoViewerPlugin {
  open(options: { images: string[]; activeIndex: number }, onEvent: (event: { eventType: 'click' | 'change' | 'close'; index: number }) => void): void;
  close(): void;
}

export interface ClipBox {
  width: number;
  height: number;
  x: number;
  y: number;
  borderColor: string;
  borderWidth: number;
}

export interface ImageClipPlugin {
  open(options: {
    rect: { x: number; y: number; width: number; height: number };
    srcPath: string;
    clipBox: ClipBox;
    maskColor: string;
    minWidthLimit: boolean;
    minHeightLimit: boolean;
    mode: 'image';
  }): Promise<void>;
  /** Saves the crop; settles with the saved file, or null when saving failed. */
  save(options: { destPath: string; quality: number; copyToAlbum: boolean }): Promise<{ destPath: string } | null>;
  close(): void;
}

export interface FixedButtonPlugin {
  /** A native text button over the web view; returns its id. */
  add(
    options: {
      rect: { x: number; y: number; width: number; height: number };
      title: string;
      titleColor: string;
      titleSize: number;
      background: string;
      cornerRadius: number;
    },
    onClick: () => void,
  ): number;
  remove(id: number): void;
}
