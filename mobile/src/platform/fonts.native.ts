// Android (and Jest): all seven faces from the TTF files bundled with the app, before the first
// screen.
import { Archivo_500Medium } from '@expo-google-fonts/archivo/500Medium';
import { Archivo_600SemiBold } from '@expo-google-fonts/archivo/600SemiBold';
import { Archivo_700Bold } from '@expo-google-fonts/archivo/700Bold';
import { Barlow_400Regular } from '@expo-google-fonts/barlow/400Regular';
import { Barlow_500Medium } from '@expo-google-fonts/barlow/500Medium';
import { Barlow_600SemiBold } from '@expo-google-fonts/barlow/600SemiBold';
import { Barlow_700Bold } from '@expo-google-fonts/barlow/700Bold';
import * as Font from 'expo-font';

/** The seven faces, each under the name that the theme's font roles use. */
export const FONT_FACES = {
  Archivo_500Medium,
  Archivo_600SemiBold,
  Archivo_700Bold,
  Barlow_400Regular,
  Barlow_500Medium,
  Barlow_600SemiBold,
  Barlow_700Bold,
};

export async function loadStartFonts(): Promise<void> {
  await Font.loadAsync(FONT_FACES);
}

export function loadRemainingFonts(): void {
  // All seven are registered before the first screen.
}
