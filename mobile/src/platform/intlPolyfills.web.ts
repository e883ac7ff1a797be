// Web: every browser the app supports has Intl.PluralRules; nothing to install, and nothing for
// the first screen to load.
export {};
