// The web implementations of the plugins start-up reads (preferences, device facts) come
// with the entry script: Capacitor loads them on first use with a dynamic import, which
// would otherwise be one more script fetch between the entry and the settings.
import '@capacitor/preferences/dist/esm/web.js'
import '@capacitor/device/dist/esm/web.js'
