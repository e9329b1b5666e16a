// What the history page tells its day cards about the scroll area: where it is scrolled
// to, and a counter that a card bumps when its height changed (so the cards below it
// measure where they now are).
import { reactive, type InjectionKey } from 'vue'

export interface HistoryView {
  scroller: HTMLElement | null
  top: number
  height: number
  /** Bumped on every scroll frame and every change of a card's height. */
  tick: number
}

export const historyViewKey: InjectionKey<HistoryView> = Symbol('historyView')

export function newHistoryView(): HistoryView {
  return reactive({ scroller: null, top: 0, height: typeof window === 'undefined' ? 640 : window.innerHeight, tick: 0 })
}
