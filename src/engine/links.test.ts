/*
 * Checks both address predicates against one table, so that a row pins the two answers side by
 * side.
 */
import { describe, expect, it } from 'vitest'
import { isWebLink, isWebViewAddress } from './links'

describe('links', () => {
  // The scheme matches in any case, but only at the very start and with both slashes.
  it.each([
    ['https://beian.miit.gov.cn/', true, true],
    ['HTTP://example.com/app.apk', true, true],
    ['/pages/user-agreement.html', false, true],
    ['//cdn.example.com/x', false, true],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['weixin://dl/business', false, false],
    ['https:example.com', false, false],
    [' https://example.com', false, false],
    ['', false, false],
  ])('%j: link %s, web view %s', (url, link, view) => {
    expect(isWebLink(url)).toBe(link)
    expect(isWebViewAddress(url)).toBe(view)
  })
})
