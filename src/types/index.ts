export * from './envelope';
export type * from './content';
export type * from './student';
export type * from './messages';
export type * from './booking';
export type * from './account';
export type * from './config';
export type * from './study';
export type * from './money';
