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
  /** int: 0 follow the system, 1 always dark, 2 always light */
  DARKMODE: 'DARKMODE',
  /** bool: group the integer digits of the calculator's numbers */
  THOUSANDS: 'THOUSANDS',
  AppLifecycleStatePaused: 'AppLifecycleStatePaused',
  openscreenad: 'openscreenad',
  /** The last customer-service contact the backend gave (JSON), shown while it cannot be asked. */
  SERVICE_INFO: 'SERVICE_INFO',
  /** What proves this installation's device logins; the backend issues it at the first one. */
  DEVICE_SECRET: 'DEVICE_SECRET',
} as const

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys]
