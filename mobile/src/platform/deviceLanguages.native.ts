// Android: the locales the system settings list, from the localisation module.
import { getLocales } from 'expo-localization';

export function deviceLanguageTags(): string[] {
  return getLocales()
    .map((locale) => locale.languageTag ?? locale.languageCode ?? '')
    .filter((tag) => tag !== '');
}
