export type EventPayload = Record<string, unknown> | undefined;

/** What the runtime itself reports to a web view, with the value each report carries. */
export interface RuntimeEventMap {
  /** A navigation-bar button was tapped. */
  navitembtn: { type: 'left' | 'right' };
  /** The navigation bar's back button was tapped. */
  navbackbtn: undefined;
  /** The Android back key was pressed. */
  keyback: undefined;
  /** The page was scrolled to its bottom. */
  scrolltobottom: undefined;
  /** The page appeared again after a window above it closed. */
  viewappear: undefined;
  pause: undefined;
  resume: undefined;
  /** The app was started or brought forward with launch parameters (Android tapped notices). */
  appintent: { appParam: Record<string, unknown> };
  /** A notice was tapped (iOS). */
  noticeclicked: { value: Record<string, unknown> };
  /** A silent page update was installed. */
  smartupdatefinish: undefined;
  /** The tab layout switched tab. */
  tabitembtn: { index: number };
  /** The network went off. */
  offline: undefined;
  /** The network came back. */
  online: undefined;
}

export type RuntimeEventName = keyof RuntimeEventMap;

export type Unsubscribe = () => void;

export interface Events {
  /** Broadcast to every open window and frame that listens for the name, the sender included. */
  send(name: string, extra?: EventPayload): void;
  /** Listens for an app event; the listener lives as long as this web view. */
  listen(name: string, listener: (extra: EventPayload) => void): Unsubscribe;
  /** Listens for a report of the runtime. */
  onRuntime<K extends RuntimeEventName>(name: K, listener: (value: RuntimeEventMap[K]) => void): Unsubscribe;
}
