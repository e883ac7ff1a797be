// The device's preferred languages, best first, as BCP 47 tags ("sk-SK", "en").
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

/** What each sibling exports. */
export interface DeviceLanguagesAdapter {
  /** The preferred language tags, best first; empty when the platform names none. */
  deviceLanguageTags(): string[];
}
