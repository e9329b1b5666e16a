// The five converter pages: one page component, each driven by its table.
import { defineComponent, h } from 'vue'
import { AREA, CURRENCY, LENGTH, TEMPERATURE, VOLUME, type ConvTable } from '../../engine/convert'
import { Images } from '../../config/images'
import ConverterPage from './ConverterPage.vue'

/**
 * The table and icons are fixed in the closure, so the finished page takes no props of its own.
 * Without icons the prop is passed as undefined.
 */
const page = (name: string, table: ConvTable, icons?: readonly string[]) =>
  defineComponent({ name, setup: () => () => h(ConverterPage, { table, icons }) })

const CURRENCY_ICONS = [
  Images.huilv_icon_one, Images.huilv_icon_two, Images.huilv_icon_three, Images.huilv_icon_four,
  Images.huilv_icon_five, Images.huilv_icon_six, Images.huilv_icon_seven,
]

/**
 * Built once at module load: a component defined anew on each render would be a different type to
 * Vue and remount, losing its state.
 */
export const LengthPage = page('LengthPage', LENGTH)
export const AreaPage = page('AreaPage', AREA)
export const VolumePage = page('VolumePage', VOLUME)
export const TemperaturePage = page('TemperaturePage', TEMPERATURE)
export const ExchangeRatePage = page('ExchangeRatePage', CURRENCY, CURRENCY_ICONS)
