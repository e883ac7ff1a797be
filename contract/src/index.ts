// The one wire contract of the app and the timing service. Types and plain value lists only:
// it imports nothing, so the app's bundle takes no validation library from it.
export * from './enums';
export * from './limits';
export type * from './resources';
export type * from './bodies';
export type * from './sync';
