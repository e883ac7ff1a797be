// The shape of the catalogue lookup, for modules that take one passed in (the engine, the
// screens' logic) and must not load the localisation itself.

/** Values for a text's {{placeholders}}; `count` picks the plural form. */
export type TranslateValues = Record<string, unknown>;

/** The catalogue lookup: the text of a key in the current language. */
export type Translate = (key: string, values?: TranslateValues) => string;
