import type { PageInfo } from './page';
import type { Windows } from './windows';
import type { Events } from './events';
import type { KeyStore, Preferences } from './store';
import type { Net } from './net';
import type { Ui } from './ui';
import type { Device } from './device';
import type { Clock } from './clock';
import type { Plugins } from './plugins';
import type { AppConfig } from './config';

export type * from './page';
export type * from './windows';
export type * from './events';
export type * from './store';
export type * from './net';
export type * from './ui';
export type * from './device';
export type * from './clock';
export type * from './plugins';
export type * from './config';

/** Everything a web view may ask of the platform. */
export interface Runtime {
  page: PageInfo;
  config: AppConfig;
  windows: Windows;
  events: Events;
  store: KeyStore;
  prefs: Preferences;
  net: Net;
  ui: Ui;
  device: Device;
  clock: Clock;
  plugins: Plugins;
  /** The runtime's log. */
  log(line: string): void;
}
