// The appearance settings beside the calculator's: their values (the keys are in config/prefKeys).

export const DarkMode = { system: 0, on: 1, off: 2 } as const
export type DarkMode = (typeof DarkMode)[keyof typeof DarkMode]

export const DARK_MODE_LABELS: Readonly<Record<DarkMode, string>> = { 0: '跟随系统', 1: '开启', 2: '关闭' }

export function toDarkMode(v: number | null | undefined): DarkMode {
  return v === DarkMode.on || v === DarkMode.off ? v : DarkMode.system
}

/**
 * The synchronous copy of the dark-mode choice, read before the first paint: the
 * preference store opens asynchronously, after the page has been drawn once.
 */
export const EARLY_DARKMODE_KEY = 'appearance.DARKMODE'

/** Whether the app is dark for a choice and the system's preference. */
export function isDark(mode: DarkMode, systemDark: boolean): boolean {
  return mode === DarkMode.on || (mode === DarkMode.system && systemDark)
}
