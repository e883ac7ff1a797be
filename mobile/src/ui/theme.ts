/*
 * Holds the look shared by the app's components as plain constants: colours, font names, sizes,
 * spacing and corner radii. The badge table at the end reads its pairs from `colors`, so it has to
 * stay below it.
 */
import type { EventStatus } from '@/api/types';

// The app's visual roles. Screens name a role, never a raw value. One light theme only.

export const colors = {
  screenBg: '#F2F2EE',
  surface: '#FFFFFF',
  ink: '#101211',
  inkSecondary: '#585D59',
  inkTertiary: '#7C817D',
  placeholder: '#8B908C',
  border: '#E0E1DB',
  divider: '#F0F0EC',
  borderStrong: '#D8D4CB',
  chevron: '#C9CBC4',
  brandBlack: '#0E100F',
  darkSurface: '#141614',
  darkBorder: '#34362F',
  darkBorderAlt: '#3A3D39',
  gold: '#D9A93C',
  inkOnGold: '#14140F',
  textOnDark: '#F2F1EC',
  textOnDarkMuted: '#A9AAA4',
  textOnDarkMuted2: '#8C8D86',
  textOnDarkMuted3: '#5D5F59',
  success: '#1F8A4C',
  successSurface: '#E7F5EA',
  successBorder: '#B8E0C3',
  successText: '#255F3C',
  successText2: '#3D6B4D',
  warningSurface: '#FDF1D6',
  warningText: '#7A5A06',
  danger: '#B9302C',
  neutralBadgeBg: '#F0F0EC',
  neutralBadgeText: '#6C716D',
  publishedBadgeBg: '#E6EAE7',
  publishedBadgeText: '#3F4A43',
  finalBadgeBg: '#E2DDD2',
  finalBadgeText: '#4A4436',
} as const;

/**
 * The weight is part of the family name, so a style chooses a weight by picking an entry here
 * instead of setting `fontWeight`.
 */
export const fonts = {
  archivo500: 'Archivo_500Medium',
  archivo600: 'Archivo_600SemiBold',
  archivo700: 'Archivo_700Bold',
  barlow400: 'Barlow_400Regular',
  barlow500: 'Barlow_500Medium',
  barlow600: 'Barlow_600SemiBold',
  barlow700: 'Barlow_700Bold',
} as const;

export const touch = {
  recordingRow: 72,
  fab: 64,
  sheetOption: 60,
  primary: 56,
  checkpointPill: 48,
  smallAction: 44,
} as const;

export const spacing = {
  screenPadding: 14,
  loginPadding: 24,
  cardGap: 8,
  cardGapLoose: 10,
  cardPadding: 16,
  sectionGapSmall: 16,
  sectionGapLarge: 20,
} as const;

/**
 * The two toggle radii also give the switch its size: the track is 2 × 16 = 32 high, the knob 2 ×
 * 13 = 26 across, the inset (32 - 26) / 2 = 3 and the track 32 + 26 - 6 = 52 wide. Changing one of
 * them resizes the switch.
 */
export const radius = {
  none: 0,
  toggle: 16,
  toggleKnob: 13,
  radioDot: 12,
} as const;

/** Tabular digits for bib numbers and times. */
export const tabularNums = { fontVariant: ['tabular-nums' as const] };

/** Badge colours of an event status: draft neutral, published, live as a warning, final. */
export const statusBadgeColors: Record<EventStatus, { bg: string; text: string }> = {
  DRAFT: { bg: colors.neutralBadgeBg, text: colors.neutralBadgeText },
  PUBLISHED: { bg: colors.publishedBadgeBg, text: colors.publishedBadgeText },
  RESULTS_LIVE: { bg: colors.warningSurface, text: colors.warningText },
  RESULTS_FINAL: { bg: colors.finalBadgeBg, text: colors.finalBadgeText },
};
