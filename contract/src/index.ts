// The one wire contract of the app and the timing service. Types, plain value lists and a few
// plain functions both sides apply alike (search): it imports nothing, so the app's bundle takes
// no validation library from it.
export * from './enums';
export * from './limits';
export * from './search';
export type * from './resources';
export type * from './bodies';
export type * from './sync';
