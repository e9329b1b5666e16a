// The activity ad: a full-screen native ad screen, started over the app. The check lives
// beside the ad manager (it clears `needAd`); pages reach it here.
export { ActivityAlertDia } from '../../../provider/AdManager'
