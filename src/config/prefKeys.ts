// The one table of preference keys: the texts under which the app's settings and flags are
// stored. Every floor above config/ reads its keys here; the stored texts never change
// (a renamed key would lose what users have stored under the old one).
export const PrefKeys = {
  READ_AGGREMENT: 'READ_AGGREMENT',
  PIFU: 'PIFU',
  KEYBORDESOUND: 'KEYBORDESOUND',
  KEYBORDESHOCK: 'KEYBORDESHOCK',
  DECIMALPLACES: 'DECIMALPLACES',
  TEXTSCALE: 'TEXTSCALE',
  /** "rad" or "deg"; absent (as before the setting existed) is radians. */
  ANGLEUNIT: 'ANGLEUNIT',
  AppLifecycleStatePaused: 'AppLifecycleStatePaused',
  openscreenad: 'openscreenad',
} as const

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys]
