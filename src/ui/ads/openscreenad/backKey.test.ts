/*
 * Checks the back key against a navigator stack that holds one page: the attached in-memory key
 * must be refused while the splash is that page and must leave the app once the main page has
 * replaced it. Every page change goes through the shared navigator, so its order decides what each
 * press sees.
 */
import { describe, expect, it } from 'vitest'
import { navigatorKey, registerRootPage, setRoutes } from '../../navigation/navigator'
import { routeTable } from '../../navigation/routes'
import { MemoryBackKey } from '../../../platform/memory'

describe('back key on the splash page', () => {
  it('is refused while the splash is the only page; on the main page it leaves the app', () => {
    setRoutes(routeTable)
    const nav = navigatorKey.currentState
    const back = new MemoryBackKey()
    nav.attach(back)
    registerRootPage('/', { render: () => null })
    nav.push('/')
    nav.pushReplacement('/ui/ads/openscreenad/OpenScreenAdPage')
    back.press()
    expect(back.exited).toBe(false)
    expect(nav.stack.map((e) => e.name)).toEqual(['/ui/ads/openscreenad/OpenScreenAdPage'])
    nav.pushReplacement('/ui/MainPage')
    back.press()
    expect(back.exited).toBe(true)
  })
})
