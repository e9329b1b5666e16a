// @vitest-environment happy-dom
// Parts of a page built in a later task: whoever shows the page waits for all of them,
// rendered, and a part whose build fails does not hold the page up for good.
import { describe, expect, it } from 'vitest'
import { createApp, h, ref } from 'vue'
import { buildLater, partsBuilt } from './laterParts'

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
})
