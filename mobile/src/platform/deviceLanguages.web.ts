// Web: the browser's own list. Read straight from the navigator: the localisation module also
// works out number separators, calendars and time zones for every locale, which costs the first
// screen tens of milliseconds on a slow phone, and only the tags are needed.
export function deviceLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}
