/** The app configuration is a record the server serves and the runtime hands to every page. */
export type { AppConfig } from '../types/config';
