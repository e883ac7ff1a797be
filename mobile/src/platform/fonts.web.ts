// Web: the page (public/index.html) declares the seven faces as woff2 files, each in a Latin
// and a Latin Extended part, and preloads the Latin part of the two faces most of the sign-in
// screen is set in. The first screen waits for those two only; a face it uses beside them
// (a label, a link) is drawn in the system's font for the moment its file takes and then swaps
// in. Once the first screen is up, every face is fetched in both parts, so later screens and
// Slovak texts find them in the cache (and the offline worker keeps them).

/** The faces the first screen waits for: the sign-in screen's texts and its title and button. */
export const START_FACES = ['Barlow_400Regular', 'Archivo_700Bold'] as const;

/** Every face the page declares (the theme's font roles). */
export const ALL_FACES = [
  'Archivo_500Medium',
  'Archivo_600SemiBold',
  'Archivo_700Bold',
  'Barlow_400Regular',
  'Barlow_500Medium',
  'Barlow_600SemiBold',
  'Barlow_700Bold',
] as const;

const fontSet = (): FontFaceSet | undefined =>
  typeof document === 'undefined' ? undefined : document.fonts;

export async function loadStartFonts(): Promise<void> {
  const fonts = fontSet();
  if (!fonts) return;
  // A face that cannot be fetched leaves the system's font; the start goes on.
  await Promise.allSettled(START_FACES.map((face) => fonts.load(`16px "${face}"`)));
}

export function loadRemainingFonts(): void {
  const fonts = fontSet();
  if (!fonts) return;
  // One character of each part: "A" the Latin one, "ž" the Latin Extended one.
  for (const face of ALL_FACES) fonts.load(`16px "${face}"`, 'Až').catch(() => undefined);
}
