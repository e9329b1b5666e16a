// @vitest-environment happy-dom
// The page code loaded while idle, and the page built once off the document to have its
// code compiled: mounted nowhere a user can reach, taken down again, nothing else built.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue'
import { setRoutes, type RouteDef } from '../navigation/navigator'
import { routeTable } from '../navigation/routes'
import { prefetchPages } from './prefetch'

describe('the prefetch of pages', () => {
  it('builds the feedback page once, off the document, and takes it down; the other pages only load', async () => {
    const seen: string[] = []
    const page = (name: string) => defineComponent({
      setup() {
        seen.push(`build ${name}`)
        const el = ref<HTMLElement | null>(null)
        onMounted(() => { seen.push(`mounted ${name} ${el.value?.isConnected}`) })
        onUnmounted(() => { seen.push(`down ${name}`) })
        return () => h('p', { ref: el }, name)
      },
    })
    const table: Record<string, RouteDef> = {}
    for (const name of Object.keys(routeTable)) table[name] = { load: () => Promise.resolve({ default: page(name) }) }
    setRoutes(table)
    const body = document.body.innerHTML
    prefetchPages()
    await vi.waitFor(() => expect(seen).toContain('down /ui/mine/FeedbackPage'), { timeout: 5000, interval: 20 })
    expect(seen).toEqual(['build /ui/mine/FeedbackPage', 'mounted /ui/mine/FeedbackPage false', 'down /ui/mine/FeedbackPage'])
    expect(document.body.innerHTML).toBe(body)
  })
})
