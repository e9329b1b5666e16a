// Income-tax rules for wages and salaries of residents (累计预扣法), in force for the
// 2026 tax year. Every amount is a decimal string in yuan, every rate a fraction.
// To update: change the figures and validFrom here; the calculator code reads only this file.

export interface Bracket {
  /** Upper bound of the bracket (inclusive); null for the top bracket. */
  upTo: string | null
  rate: string
  quick: string
}

/** Fixed monthly amounts (yuan) paid on top of an item's rate, e.g. Beijing's 3 yuan with the medical 2 %. */
export interface FixedAmounts {
  pension?: string
  medical?: string
  unemployment?: string
  housingFund?: string
}

export interface CityPreset {
  name: string
  /** The date from which these bases (and fixed amounts) apply. */
  validFrom: string
  source: string
  /** Lower and upper limit of the social-insurance contribution base (monthly). */
  socialLower: string
  socialUpper: string
  /** Lower and upper limit of the housing-fund contribution base (monthly). */
  fundLower: string
  fundUpper: string
  fixed?: FixedAmounts
}

export const taxData = {
  taxYear: 2026,
  validFrom: '2026-01-01',
  source: '《中华人民共和国个人所得税法》及实施条例；国家税务总局公告2018年第61号（个人所得税预扣率表一）；' +
    '国发〔2022〕8号、国发〔2023〕13号（专项附加扣除标准）；财政部 税务总局公告2023年第30号（全年一次性奖金单独计税执行至2027年12月31日）',
  basicDeductionMonthly: '5000',
  /** 预扣率表一, applied to the cumulative taxable income of the year. */
  annualBrackets: [
    { upTo: '36000', rate: '0.03', quick: '0' },
    { upTo: '144000', rate: '0.10', quick: '2520' },
    { upTo: '300000', rate: '0.20', quick: '16920' },
    { upTo: '420000', rate: '0.25', quick: '31920' },
    { upTo: '660000', rate: '0.30', quick: '52920' },
    { upTo: '960000', rate: '0.35', quick: '85920' },
    { upTo: null, rate: '0.45', quick: '181920' },
  ] as Bracket[],
  /** Monthly-converted table for the annual one-time bonus taxed separately. */
  bonusMonthlyBrackets: [
    { upTo: '3000', rate: '0.03', quick: '0' },
    { upTo: '12000', rate: '0.10', quick: '210' },
    { upTo: '25000', rate: '0.20', quick: '1410' },
    { upTo: '35000', rate: '0.25', quick: '2660' },
    { upTo: '55000', rate: '0.30', quick: '4410' },
    { upTo: '80000', rate: '0.35', quick: '7160' },
    { upTo: null, rate: '0.45', quick: '15160' },
  ] as Bracket[],
  /** Last day on which the bonus may still be taxed separately. */
  bonusSeparateUntil: '2027-12-31',
  /** Special additional deductions, monthly amounts. */
  special: {
    childEducationPerChild: '2000',
    infantCarePerChild: '2000',
    continuingEducationDegree: '400',
    /** Vocational certificate: a fixed amount in the year the certificate is obtained. */
    continuingEducationCertificateYear: '3600',
    housingLoanInterest: '1000',
    /** Rent by city tier: municipalities, provincial capitals and listed cities; other cities over 1 million people; the rest. */
    rent: { tier1: '1500', tier2: '1100', tier3: '800' },
    elderlyOnlyChild: '3000',
    elderlyShareMax: '1500',
  },
  /** Employee shares of the contributions. */
  contributionRates: {
    pension: '0.08',
    medical: '0.02',
    unemployment: '0.005',
    housingFundDefault: '0.12',
    housingFundMin: '0.05',
    housingFundMax: '0.12',
  },
  /** Contribution-base limits of a few large cities; the user can edit them or type any city's. */
  cities: [
    { name: '北京', validFrom: '2024-07-01', source: '北京市人力资源和社会保障局、北京住房公积金管理中心 2024年度缴费基数上下限',
      socialLower: '6821', socialUpper: '35283', fundLower: '2420', fundUpper: '35283',
      // 基本医疗保险个人缴费：缴费基数的 2% 加 3 元（大额医疗费用互助资金）
      fixed: { medical: '3' } },
    { name: '上海', validFrom: '2024-07-01', source: '上海市人力资源和社会保障局、上海市公积金管理中心 2024年度缴费基数上下限',
      socialLower: '7384', socialUpper: '36921', fundLower: '2690', fundUpper: '36921' },
    { name: '广州', validFrom: '2024-07-01', source: '广州市人力资源和社会保障局、广州住房公积金管理中心 2024年度缴费基数上下限',
      socialLower: '5284', socialUpper: '26421', fundLower: '2300', fundUpper: '38082' },
    { name: '深圳', validFrom: '2024-07-01', source: '深圳市社会保险基金管理局、深圳市住房公积金管理中心 2024年度缴费基数上下限',
      socialLower: '4492', socialUpper: '27501', fundLower: '2360', fundUpper: '41190' },
  ] as CityPreset[],
}

export type TaxData = typeof taxData
