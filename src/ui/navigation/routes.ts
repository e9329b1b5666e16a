// The route table: each page's code, loaded when first opened. Only the composition root
// imports it (and hands it to the navigator), so no page depends on the table that loads it.
import type { RouteDef } from './navigator'
import { dateArgs, openScreenArgs, webViewArgs } from './args'
import { Images, SKIN_COUNT, skinPicture, type ImageName } from '../../config/images'

/**
 * Gives back a function, so the names are looked up in Images only when the navigator warms the
 * page's pictures: pictures('ic_back') yields () => [Images.ic_back].
 */
const pictures = (...names: ImageName[]) => () => names.map((n) => Images[n])

/** In the order names are compared. */
export const routeTable: Record<string, RouteDef> = {
  '/ui/MainPage': { load: () => import('../MainPage.vue'), quick: true },
  '/ui/calculator/CalculatorHistoryPage': { load: () => import('../calculator/CalculatorHistoryPage.vue'), images: pictures('ic_back') },
  '/ui/calculator/SkinPage': {
    // Both a preload and a cold opening may call this; import() of a module already loaded gives
    // the same module again, so the page's code is not evaluated twice.
    load: () => import('../calculator/SkinPage.vue'),
    // Written out because the skins go by index, not by name: n runs from 0 to SKIN_COUNT - 1, so
    // a count of 3 would give skins 0, 1 and 2, then the two icons. A change of SKIN_COUNT carries
    // over by itself.
    images: () => [...Array.from({ length: SKIN_COUNT }, (_, n) => skinPicture(n)), Images.hf_icon_choice, Images.ic_back],
  },
  '/ui/mine/MinePage': {
    // With no props function here, arguments pushed with this page are dropped and it gets an
    // empty props object.
    load: () => import('../mine/MinePage.vue'),
    images: pictures('user_img_bolang', 'ic_back', 'ic_more', 'user_icon_kai', 'user_icon_guan', 'user_icon_jianpan', 'user_icon_zhendong',
      'user_icon_zihao', 'user_icon_jiaodu', 'user_icon_huifu', 'user_icon_lishi', 'user_icon_fankui', 'user_icon_kefu', 'user_icon_banben', 'user_icon_shezhi'),
  },
  '/ui/calculator/SoundPage': { load: () => import('../calculator/SoundPage.vue') },
  '/ui/calculator/BodyFatResultPage': { load: () => import('../calculator/BodyFatResultPage.vue') },
  '/ui/calculator/BodyFatPage': { load: () => import('../calculator/BodyFatPage.vue') },
  '/ui/calculator/TextPage': { load: () => import('../calculator/TextPage.vue') },
  '/ui/calculator/LifePage': { load: () => import('../multifun/LifePage.vue'), images: pictures('ic_back') },
  '/ui/calculator/LengthPage': { load: () => import('../multifun/LengthPage.vue') },
  '/ui/calculator/VolumePage': { load: () => import('../multifun/VolumePage.vue') },
  '/ui/calculator/TemperaturePage': { load: () => import('../multifun/TemperaturePage.vue') },
  '/ui/calculator/AreaPage': { load: () => import('../multifun/AreaPage.vue') },
  '/ui/calculator/DatePage': { load: () => import('../multifun/DatePage.vue'), props: dateArgs, images: pictures('ic_back') },
  '/ui/calculator/ExchangeRatePage': { load: () => import('../multifun/ExchangeRatePage.vue') },
  '/ui/mine/FeedbackPage': { load: () => import('../mine/FeedbackPage.vue'), images: pictures('ic_back') },
  '/ui/mine/SettingsPage': { load: () => import('../mine/SettingsPage.vue') },
  '/ui/mine/AboutPage': { load: () => import('../mine/AboutPage.vue') },
  '/ui/mine/ServicePage': { load: () => import('../mine/ServicePage.vue') },
  '/ui/common/SimpleWebViewPage': { load: () => import('../common/SimpleWebViewPage.vue'), props: webViewArgs },
  '/ui/ads/openscreenad/OpenScreenAdPage': {
    // refusesBack counts only while this page is alone on the stack; opened over another page, it
    // is popped by the back key like the rest. openScreenArgs also runs when nothing was pushed,
    // and then supplies the defaults.
    load: () => import('../ads/openscreenad/OpenScreenAdPage.vue'), props: openScreenArgs, refusesBack: true,
  },
}
