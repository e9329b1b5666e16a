/*
 * Checks the bar order that the static tabOrder gives for a channel name. The match is exact, so
 * "VIVO" and an empty name both get the default.
 */
import { describe, expect, it } from 'vitest'
import { MainPageProvider } from './MainPageProvider'

describe('MainPageProvider', () => {
  it.each([
    ['', ['home', 'tax', 'mortgage', 'multifun']],
    ['oppo', ['home', 'tax', 'mortgage', 'multifun']],
    ['samsung', ['home', 'tax', 'mortgage', 'multifun']],
    ['VIVO', ['home', 'tax', 'mortgage', 'multifun']],
    ['vivo', ['tax', 'mortgage', 'home', 'multifun']],
  ])('tab order for channel %j: %j', (channel, order) => {
    expect(MainPageProvider.tabOrder(channel)).toEqual(order)
  })
})
