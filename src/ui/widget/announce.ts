// The app's live region, shared with the platform's toasts (platform/web/liveRegion.ts).
export { ANNOUNCER_ID, speak as announce } from '../../platform/web/liveRegion'
