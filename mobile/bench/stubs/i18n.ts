// Stand-in for the app's localisation in the benchmarks: keys come back as they are.
export function translate(key: string): string {
  return key;
}

export function getCurrentLanguage(): 'en' {
  return 'en';
}
