// Mortgage rates in force from validFrom. Rates are annual percentages as decimal strings.
// To update after a new LPR or housing-fund rate: change the figures, validFrom and source here.

export const mortgageRates = {
  validFrom: '2025-05-20',
  source: '全国银行间同业拆借中心受权公布的贷款市场报价利率（LPR，2025年5月20日起5年期以上3.5%）；' +
    '中国人民银行 2025年5月8日起下调个人住房公积金贷款利率（首套5年以上2.6%，5年及以下2.1%）',
  /** 5-year and above LPR. */
  lpr5y: '3.5',
  /** Housing-fund loan, first home. */
  fundFirstHomeOver5y: '2.6',
  fundFirstHomeUpTo5y: '2.1',
  /** Minimum down-payment share, percent. */
  minDownPaymentPercent: '15',
  maxTermYears: 30,
}

export type MortgageRates = typeof mortgageRates
