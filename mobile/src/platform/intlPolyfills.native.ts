// Hermes has no Intl.PluralRules, without which the lookup could not pick a plural form, so the
// Slovak _few and _many texts would never show. The polyfill installs itself only where the
// platform lacks the API.
import 'intl-pluralrules';
