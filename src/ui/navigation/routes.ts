// The route table: each page's code, loaded when first opened. Only the composition root
// imports it (and hands it to the navigator), so no page depends on the table that loads it.
import type { RouteDef } from './navigator'
import { dateArgs, openScreenArgs, webViewArgs } from './args'

/** In the order names are compared. */
export const routeTable: Record<string, RouteDef> = {
  '/ui/MainPage': { load: () => import('../MainPage.vue'), quick: true },
  '/ui/calculator/CalculatorHistoryPage': { load: () => import('../calculator/CalculatorHistoryPage.vue') },
  '/ui/calculator/SkinPage': { load: () => import('../calculator/SkinPage.vue') },
  '/ui/mine/MinePage': { load: () => import('../mine/MinePage.vue') },
  '/ui/calculator/SoundPage': { load: () => import('../calculator/SoundPage.vue') },
  '/ui/calculator/BodyFatResultPage': { load: () => import('../calculator/BodyFatResultPage.vue') },
  '/ui/calculator/BodyFatPage': { load: () => import('../calculator/BodyFatPage.vue') },
  '/ui/calculator/TextPage': { load: () => import('../calculator/TextPage.vue') },
  '/ui/calculator/LifePage': { load: () => import('../multifun/LifePage.vue') },
  '/ui/calculator/LengthPage': { load: () => import('../multifun/LengthPage.vue') },
  '/ui/calculator/VolumePage': { load: () => import('../multifun/VolumePage.vue') },
  '/ui/calculator/TemperaturePage': { load: () => import('../multifun/TemperaturePage.vue') },
  '/ui/calculator/AreaPage': { load: () => import('../multifun/AreaPage.vue') },
  '/ui/calculator/DatePage': { load: () => import('../multifun/DatePage.vue'), props: dateArgs },
  '/ui/calculator/ExchangeRatePage': { load: () => import('../multifun/ExchangeRatePage.vue') },
  '/ui/mine/FeedbackPage': { load: () => import('../mine/FeedbackPage.vue') },
  '/ui/mine/SettingsPage': { load: () => import('../mine/SettingsPage.vue') },
  '/ui/mine/AboutPage': { load: () => import('../mine/AboutPage.vue') },
  '/ui/mine/ServicePage': { load: () => import('../mine/ServicePage.vue') },
  '/ui/common/SimpleWebViewPage': { load: () => import('../common/SimpleWebViewPage.vue'), props: webViewArgs },
  '/ui/ads/openscreenad/OpenScreenAdPage': {
    load: () => import('../ads/openscreenad/OpenScreenAdPage.vue'), props: openScreenArgs, refusesBack: true,
  },
}
