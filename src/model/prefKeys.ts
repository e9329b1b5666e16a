// The stored preference keys, spelled as stored (installed apps already hold them).
export const PrefKeys = {
  READ_AGGREMENT: 'READ_AGGREMENT',
  PIFU: 'PIFU',
  KEYBORDESOUND: 'KEYBORDESOUND',
  KEYBORDESHOCK: 'KEYBORDESHOCK',
  DECIMALPLACES: 'DECIMALPLACES',
  TEXTSCALE: 'TEXTSCALE',
  AppLifecycleStatePaused: 'AppLifecycleStatePaused',
  openscreenad: 'openscreenad',
} as const
