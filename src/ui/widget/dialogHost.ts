// The popups' host (with Vant's popup) is no part of the first frame: it loads with the first
// popup, ahead of the consent dialog, or while the app is idle after start-up.
import type { Component } from 'vue'

let loading: Promise<{ default: Component }> | null = null
export const loadDialogHost = (): Promise<{ default: Component }> => (loading ??= import('./DialogHost.vue'))
