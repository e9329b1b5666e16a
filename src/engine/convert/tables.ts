// The converters' unit tables, as data. Each row turns an entry into the base value
// (`input`) and the base value into its own text (`show`), step by step exactly as
// written: a constant without a point is an integer, division always gives a real.
import type { Steps } from './number'

export type ConvField = 'length' | 'area' | 'volume' | 'temperature' | 'money' | 'day'

export interface ConvRow {
  name: string
  /** unit symbol or currency code shown at the row's end */
  symbol: string
  /** entry → base value */
  input: Steps
  /** base value → the value this row shows */
  show: Steps
  /** decimals of the fixed text; plain number text when absent */
  places?: number
  /** an entry that is no number leaves the value as it was (instead of clearing it) */
  keepOnBad?: boolean
}

export interface ConvTable {
  field: ConvField
  title: string
  rows: readonly ConvRow[]
}

const AS_IS: Steps = []
const times = (k: string): Steps => [['*', k]]
const per = (k: string): Steps => [['/', k]]

export const LENGTH: ConvTable = {
  field: 'length',
  title: '长度换算',
  rows: [
    { name: '米', symbol: 'm', input: AS_IS, show: AS_IS },
    { name: '千米', symbol: 'km', input: times('1000'), show: per('1000') },
    { name: '分米', symbol: 'dm', input: times('0.1'), show: per('0.1') },
    { name: '厘米', symbol: 'cm', input: times('0.01'), show: per('0.01') },
    { name: '毫米', symbol: 'mm', input: times('0.001'), show: per('0.001') },
    { name: '英寸', symbol: 'in', input: times('0.0254'), show: per('0.0254') },
    { name: '英尺', symbol: 'ft', input: times('0.3048'), show: per('0.3048') },
  ],
}

export const AREA: ConvTable = {
  field: 'area',
  title: '面积换算',
  rows: [
    { name: '平方米', symbol: 'm²', input: AS_IS, show: AS_IS },
    { name: '平方公里', symbol: 'km²', input: times('1000000'), show: times('0.000001') },
    { name: '公顷', symbol: 'ha', input: times('10000'), show: times('0.0001') },
    { name: '公亩', symbol: 'are', input: times('100'), show: times('0.01') },
    { name: '平方分米', symbol: 'dm²', input: times('0.01'), show: times('100') },
    { name: '平方厘米', symbol: 'cm²', input: times('0.0001'), show: times('10000') },
    { name: '平方毫米', symbol: 'mm²', input: times('0.000001'), show: times('1000000') },
    { name: '平方英寸', symbol: 'sq in²', input: times('0.00064516'), show: per('0.00064516') },
  ],
}

export const VOLUME: ConvTable = {
  field: 'volume',
  title: '体积换算',
  rows: [
    { name: '立方米', symbol: 'm³', input: AS_IS, show: AS_IS },
    { name: '立方分米', symbol: 'dm³', input: times('0.001'), show: times('1000') },
    { name: '立方厘米', symbol: 'cm³', input: times('0.000001'), show: times('1000000') },
    { name: '升', symbol: 'L', input: times('0.001'), show: times('1000') },
    { name: '分升', symbol: 'dL', input: times('0.0001'), show: times('10000') },
    { name: '厘升', symbol: 'cL', input: times('0.00001'), show: times('100000') },
    { name: '立方毫米', symbol: 'mm³', input: times('0.000000001'), show: times('1000000000') },
  ],
}

/** The Celsius row passes its text on, so no number there clears the value. */
export const TEMPERATURE: ConvTable = {
  field: 'temperature',
  title: '温度换算',
  rows: [
    { name: '摄氏度', symbol: '°C', input: AS_IS, show: AS_IS },
    { name: '华氏度', symbol: '°F', input: [['-', '32'], ['/', '1.8']], show: [['*', '1.8'], ['+', '32']], keepOnBad: true },
    { name: '开尔文', symbol: 'K', input: [['-', '273.15']], show: [['+', '273.15']], keepOnBad: true },
    { name: '兰氏度', symbol: '°R', input: [['-', '32'], ['-', '459.67'], ['/', '1.8']], show: [['*', '1.8'], ['+', '32'], ['+', '459.67']], keepOnBad: true },
    { name: '列氏度', symbol: '°Ré', input: per('0.8'), show: times('0.8'), keepOnBad: true },
  ],
}

/** A fixed rate table (yuan per unit); every row two decimals, the yuan row too. */
export const CURRENCY: ConvTable = {
  field: 'money',
  title: '汇率换算',
  rows: [
    { name: '人民币', symbol: 'CNY', input: AS_IS, show: AS_IS, places: 2 },
    { name: '美元', symbol: 'USD', input: times('7.31'), show: per('7.31'), places: 2 },
    { name: '欧元', symbol: 'EUR', input: times('7.22'), show: per('7.22'), places: 2 },
    { name: '日元', symbol: 'JPY', input: times('0.049'), show: per('0.049'), places: 2 },
    { name: '韩元', symbol: 'KRW', input: times('0.0051'), show: per('0.0051'), places: 2 },
    { name: '港币', symbol: 'HKD', input: times('0.93'), show: per('0.93'), places: 2 },
    { name: '英镑', symbol: 'GBP', input: times('8.23'), show: per('8.23'), places: 2 },
  ],
}

/**
 * Time units, base day; the unit text is the row's name. Hours, minutes and seconds are
 * entered as divisions, so 24 hours, 1440 minutes and 86400 seconds are exactly one day.
 * Years and weeks multiply by the rounded factors and show whole numbers.
 */
export const TIME: ConvTable = {
  field: 'day',
  title: '日期换算',
  rows: [
    { name: '年', symbol: '年', input: times('365'), show: times('0.0027397'), places: 0 },
    { name: '月', symbol: '月', input: times('30'), show: per('30'), places: 0 },
    { name: '周', symbol: '周', input: times('7'), show: times('0.1428571'), places: 0 },
    { name: '日', symbol: '日', input: AS_IS, show: AS_IS },
    { name: '小时', symbol: '小时', input: per('24'), show: times('24') },
    { name: '分钟', symbol: '分钟', input: per('1440'), show: times('1440') },
    { name: '秒', symbol: '秒', input: per('86400'), show: times('86400') },
  ],
}
