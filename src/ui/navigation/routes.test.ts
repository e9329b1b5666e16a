/*
 * Checks the argument parsers against good and malformed input, then drives the shared navigator
 * through a MemoryBackKey and compares its page stack with the history depth. The navigator tests
 * run on one stack and depend on their order: the first leaves '/ui/MainPage' alone at the bottom,
 * and the later ones start from that state and return to it. A test that leaves a page, a popup or
 * a changed route table behind would upset those after it.
 */
import { describe, expect, it } from 'vitest'
import { dateArgs, openScreenArgs, webViewArgs } from './args'
import { navigatorKey, registerRootPage, setRoutes } from './navigator'
import { routeTable } from './routes'
import { MemoryBackKey } from '../../platform/memory'

// The navigator's own table starts empty, so until this runs a push of any table page returns
// false.
setRoutes(routeTable)

describe('route arguments', () => {
  // Only the bare string counts: an object holding 'difference' still falls back to 'normal'.
  it.each([
    [undefined, 'normal'], ['difference', 'difference'], ['normal', 'normal'], [42, 'normal'], [{ type: 'difference' }, 'normal'],
  ])('DatePage %j → %s', (args, mode) => expect(dateArgs(args).type).toBe(mode))

  // Each field falls back to '' on its own, so a good title survives a missing url; a bare string
  // is not taken as the url.
  it.each([
    [{ title: '用户协议', url: '/pages/a.html' }, { title: '用户协议', url: '/pages/a.html' }],
    [{ title: '' }, { title: '', url: '' }],
    [{ title: 3, url: null }, { title: '', url: '' }],
    ['/pages/a.html', { title: '', url: '' }],
    [undefined, { title: '', url: '' }],
  ])('SimpleWebViewPage %j', (args, expected) => expect(webViewArgs(args)).toEqual(expected))

  // Truthy values are not enough for the flags: 'yes' and 1 both give false, and an adModel that
  // is a string becomes null.
  it.each([
    [undefined, { needPop: false, adModel: null, listLoaded: false }],
    [{}, { needPop: false, adModel: null, listLoaded: false }],
    [{ needPop: 'yes', adModel: 'x', listLoaded: 1 }, { needPop: false, adModel: null, listLoaded: false }],
    [{ needPop: true, adModel: { aid: 1 } }, { needPop: true, adModel: { aid: 1 }, listLoaded: false }],
    [{ listLoaded: true }, { needPop: false, adModel: null, listLoaded: true }],
  ])('OpenScreenAdPage %j', (args, expected) => expect(openScreenArgs(args)).toEqual(expected))
})

describe('navigator', () => {
  const nav = navigatorKey.currentState
  const back = new MemoryBackKey()
  // Runs while the tests are collected, before the first of them, so every pop below goes through
  // this history rather than straight to the stack.
  nav.attach(back)
  registerRootPage('/', { render: () => null })
  const names = () => nav.stack.map((e) => e.name)

  // History steps traced: '/' is the first entry and costs none, nor does the replacement;
  // MinePage and DatePage make 2, pop leaves 1, SkinPage and TextPage make 3. popUntil then goes
  // back 4 - 1 - 0 = 3 steps, down to 0.
  it('pushes, replaces and pops, keeping covered pages and dropping popped ones', () => {
    nav.push('/')
    nav.pushReplacement('/ui/MainPage')
    expect(names()).toEqual(['/ui/MainPage'])
    nav.push('/ui/mine/MinePage')
    const mine = nav.stack[1]
    nav.push('/ui/calculator/DatePage', 'difference')
    expect(nav.stack[2].props).toEqual({ type: 'difference' })
    // Identity, not equality: a covered page must keep its very entry, or its state would be lost.
    expect(nav.stack[1]).toBe(mine)
    nav.pop()
    expect(names()).toEqual(['/ui/MainPage', '/ui/mine/MinePage'])
    nav.push('/ui/calculator/SkinPage')
    nav.push('/ui/calculator/TextPage')
    nav.popUntil('/ui/MainPage')
    expect(names()).toEqual(['/ui/MainPage'])
    expect(back.depth).toBe(0)
  })

  it('ignores an unknown route name', () => {
    expect(nav.push('/ui/NoSuchPage')).toBe(false)
    expect(names()).toEqual(['/ui/MainPage'])
  })

  it('the back key pops the top page, and on the main page leaves the app', () => {
    nav.push('/ui/mine/MinePage')
    back.press()
    expect(names()).toEqual(['/ui/MainPage'])
    expect(back.exited).toBe(false)
    // With one page left and no refusesBack on its route, the press reaches exitApp and the stack
    // stays as it was.
    back.press()
    expect(names()).toEqual(['/ui/MainPage'])
    expect(back.exited).toBe(true)
  })

  it('the back key closes the newest popup first and keeps the page under it', () => {
    nav.push('/ui/mine/MinePage')
    const closed: string[] = []
    nav.closeOnBack(() => closed.push('a'))
    nav.closeOnBack(() => closed.push('b'))
    // One step for MinePage and one for each popup.
    expect(back.depth).toBe(3)
    back.press()
    expect(closed).toEqual(['b'])
    expect(names()).toEqual(['/ui/MainPage', '/ui/mine/MinePage'])
    back.press()
    expect(closed).toEqual(['b', 'a'])
    expect(back.depth).toBe(1)
    back.press()
    expect(names()).toEqual(['/ui/MainPage'])
  })

  it('over the main page too, back closes the popup instead of leaving', () => {
    // An earlier test left this true by leaving the app.
    back.exited = false
    const closed: string[] = []
    // The popup records depth 1, equal to the stack's length, so the handler closes it before it
    // gets to the exit check.
    nav.closeOnBack(() => closed.push('popup'))
    back.press()
    expect(closed).toEqual(['popup'])
    expect(back.exited).toBe(false)
    expect(names()).toEqual(['/ui/MainPage'])
  })

  it('a popup closed by its own button gives back its history step and no longer takes the back key', () => {
    nav.push('/ui/mine/MinePage')
    const release = nav.closeOnBack(() => { throw new Error('should not run') })
    expect(back.depth).toBe(2)
    // Releasing also steps the history back; the handler counts that step as the popup's and
    // ignores it, otherwise MinePage would be dropped here.
    release()
    expect(back.depth).toBe(1)
    expect(names()).toEqual(['/ui/MainPage', '/ui/mine/MinePage'])
    back.press()
    expect(names()).toEqual(['/ui/MainPage'])
  })

  it('shows the main page at once and slides the others in', () => {
    expect(nav.stack[0].quick).toBe(true)
    nav.push('/ui/mine/MinePage')
    expect(nav.stack[1]).toMatchObject({ quick: false, phase: 'enter' })
    nav.pop()
  })

  it('a prepared page waits below the stack and is the very entry a later replacement shows', () => {
    nav.push('/ui/mine/MinePage')
    nav.prepare('/ui/calculator/SkinPage')
    // Asking twice for the same name adds no second entry.
    nav.prepare('/ui/calculator/SkinPage')
    expect(nav.prepared.map((e) => e.name)).toEqual(['/ui/calculator/SkinPage'])
    expect(names()).toEqual(['/ui/MainPage', '/ui/mine/MinePage'])
    const built = nav.prepared[0]
    nav.pushReplacement('/ui/calculator/SkinPage')
    expect(nav.stack[1]).toBe(built)
    expect(nav.prepared).toEqual([])
    // with arguments a page is built afresh, and a prepared one stays for a plain push
    nav.prepare('/ui/calculator/DatePage')
    // Any argument other than undefined skips the prepared pages, since those were built without
    // arguments.
    nav.push('/ui/calculator/DatePage', 'difference')
    expect(nav.stack[2].props).toEqual({ type: 'difference' })
    expect(nav.prepared.map((e) => e.name)).toEqual(['/ui/calculator/DatePage'])
    nav.popUntil('/ui/MainPage')
    expect(names()).toEqual(['/ui/MainPage'])
  })

  it('a page whose code was loaded ahead opens from that very code; one opened cold from an async wrapper', async () => {
    const Page = { name: 'AheadPage', render: () => null }
    const Cold = { name: 'ColdPage', render: () => null }
    setRoutes({ ...routeTable, '/test/Ahead': { load: async () => ({ default: Page }) }, '/test/Cold': { load: async () => ({ default: Cold }) } })
    try {
      await nav.preload('/test/Ahead')
      nav.push('/test/Ahead')
      // The preloaded component is stored as it is, so the entry holds Page itself.
      expect(nav.stack.at(-1)!.component).toBe(Page)
      nav.push('/test/Cold')
      expect(nav.stack.at(-1)!.component).not.toBe(Cold)
      // Vue puts __asyncLoader on what defineAsyncComponent returns, which tells the wrapper from
      // a plain component.
      expect((nav.stack.at(-1)!.component as { __asyncLoader?: unknown }).__asyncLoader).toBeTypeOf('function')
      // an unknown name or a failed load leaves nothing behind
      await nav.preload('/ui/NoSuchPage')
      nav.popUntil('/ui/MainPage')
      expect(names()).toEqual(['/ui/MainPage'])
    } finally {
      // Runs even when an assertion fails, so the test routes do not reach the next test.
      setRoutes(routeTable)
    }
  })

  it('popUntilShown resolves once the history steps have landed and the page is on top', async () => {
    const late = new MemoryBackKey()
    // Bound before back is replaced below; calling late.back from the timer would only schedule
    // itself again.
    const step = late.back.bind(late)
    late.back = (n: number) => { setTimeout(() => step(n), 0) }
    // the last test of the file: the navigator keeps this back key
    nav.attach(late)
    nav.push('/ui/mine/MinePage')
    nav.push('/ui/calculator/SkinPage')
    let shown = false
    const done = nav.popUntilShown('/ui/MainPage').then(() => { shown = true })
    // One microtask turn cannot run the timer, so all 3 pages are still there and the promise is
    // still pending.
    await Promise.resolve()
    expect([shown, names().length]).toEqual([false, 3])
    await done
    expect(names()).toEqual(['/ui/MainPage'])
    // A name that is not on the stack must resolve at once; waiting for it to come on top would
    // hang the test.
    await nav.popUntilShown('/ui/NoSuchPage')
  })
})
