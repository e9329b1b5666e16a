// @vitest-environment happy-dom
// Parts of a page built in a later task: whoever shows the page waits for all of them,
// rendered, and a part whose build fails does not hold the page up for good.
import { describe, expect, it } from 'vitest'
import { createApp, h, ref } from 'vue'
import { buildLater, buildPartsNow, partsBuilt } from './laterParts'

describe('parts built later', () => {
  it('completes at once with nothing pending, and after every part is built and rendered otherwise', async () => {
    await partsBuilt()
    const shown = ref<string[]>([])
    document.body.innerHTML = '<div id="app"></div>'
    createApp({ render: () => h('p', shown.value.join(',')) }).mount('#app')
    buildLater(() => { shown.value.push('a') })
    buildLater(() => { throw new Error('a part that fails') })
    buildLater(() => { shown.value.push('b') })
    expect(document.querySelector('p')!.textContent).toBe('')
    await partsBuilt()
    expect(document.querySelector('p')!.textContent).toBe('a,b')
    await partsBuilt()
  })

  it('built now, in the asking task: each part once, rendered by the next microtasks, none left for the paint', async () => {
    const shown = ref<string[]>([])
    let runs = 0
    document.body.innerHTML = '<div id="app"></div>'
    createApp({ render: () => h('p', shown.value.join(',')) }).mount('#app')
    buildLater(() => { runs++; shown.value.push('keys') })
    buildLater(() => { throw new Error('a part that fails') })
    buildPartsNow()
    buildPartsNow()
    expect(runs).toBe(1)
    // before any later task
    const order: string[] = []
    void partsBuilt().then(() => { order.push('built') })
    await new Promise<void>((r) => setTimeout(() => { order.push('next task'); r() }, 0))
    expect(order).toEqual(['built', 'next task'])
    expect(document.querySelector('p')!.textContent).toBe('keys')
    // the paint's turn finds nothing left to build
    await new Promise((r) => setTimeout(r, 300))
    expect(runs).toBe(1)
    expect(document.querySelector('p')!.textContent).toBe('keys')
  })
})
