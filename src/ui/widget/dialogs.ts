// The popups every page shares, drawn by DialogHost in the root.
import { markRaw, nextTick, onBeforeUnmount, shallowReactive, watch, type Component } from 'vue'
import { navigator } from '../navigation/navigator'
import { trapFocus } from './focusTrap'
import type { Prompt } from '../../provider/UtilProvider'

export interface PopupHandle {
  readonly id: number
  close(): void
  readonly isShowing: boolean
}

export interface OperatorDialogOptions {
  content?: string
  contentWidget?: Component
  left?: string
  right?: string
  /** An action that returns a result (a pending promise included) keeps the dialog open. */
  fLeft?: () => unknown
  fRight?: () => unknown
  gravity?: 'center' | 'top' | 'bottom'
  /** What a screen reader calls the dialog; the content text when not given. */
  label?: string
}

/**
 * The second tap of a quick double tap on the key that opened a popup lands on its
 * overlay: a tap outside closes a popup only once it has been up for a moment.
 */
export const SETTLE_MS = 400
export function settled(openedAt: number): boolean {
  return performance.now() - openedAt >= SETTLE_MS
}

export type PopupEntry =
  | { id: number; kind: 'operator'; opts: OperatorDialogOptions; handle: PopupHandle; openedAt: number }
  | { id: number; kind: 'progress'; handle: PopupHandle; openedAt: number }
  | {
    id: number; kind: 'custom'; component: Component; props: Record<string, unknown>; handle: PopupHandle; openedAt: number
    /** A tap outside closes it. */
    dismissible: boolean
    /** The page it was opened over; a page opened from the popup covers it until closed. */
    ownerKey: number | null
    /** Drawn by the shell itself with plain elements (the consent dialog), not by the popups' host. */
    inShell?: boolean
  }

export const popups = shallowReactive<PopupEntry[]>([])
/** Whether the shell draws this popup itself (no popups' host needed). */
export const inShell = (p: PopupEntry): boolean => p.kind === 'custom' && p.inShell === true

/** A page opened from a popup (an agreement page) covers it until that page closes. */
export function uncovered(p: PopupEntry): boolean {
  if (p.kind !== 'custom' || p.ownerKey === null) return true
  const top = navigator.stack[navigator.stack.length - 1]
  return !top || top.key === p.ownerKey
}

/**
 * For a component that draws `drawn()` (each in an element with data-popup = its id): each
 * popup on screen holds the focus; Escape closes it where a tap outside would.
 */
export function holdPopupFocus(drawn: () => PopupEntry[]): void {
  const released = new Map<number, () => void>()
  watch(() => drawn().filter(uncovered).map((p) => p.id), async (ids) => {
    for (const [id, release] of released) {
      if (!ids.includes(id)) { release(); released.delete(id) }
    }
    await nextTick()
    for (const p of drawn()) {
      if (released.has(p.id) || !ids.includes(p.id)) continue
      const frame = document.querySelector<HTMLElement>(`[data-popup="${p.id}"]`)
      if (!frame) continue
      // a custom popup's own content is the dialog (with its own name); the frame around it is not
      const el = p.kind === 'custom' ? frame.querySelector<HTMLElement>('[role="dialog"]') ?? frame : frame
      const dismiss = p.kind === 'custom' && !p.dismissible ? undefined : () => p.handle.close()
      released.set(p.id, trapFocus(el, dismiss))
    }
  }, { immediate: true })
  onBeforeUnmount(() => { for (const r of released.values()) r() })
}
let nextId = 1

/** `back` 'ignore': the back key leaves the popup up (it still owns a history step). */
function makeHandle(back: 'close' | 'ignore' = 'close'): PopupHandle {
  const id = nextId++
  let release = () => {}
  const handle: PopupHandle = {
    id,
    close() {
      release()
      const i = popups.findIndex((p) => p.id === id)
      if (i >= 0) popups.splice(i, 1)
    },
    get isShowing() { return popups.some((p) => p.id === id) },
  }
  const register = () => {
    release = navigator.closeOnBack(back === 'close' ? () => handle.close() : () => { if (handle.isShowing) register() })
  }
  register()
  return handle
}

/** A popup drawing `component` (given `props` and the popup's own handle as `popup`). */
export function showPopup(component: Component, props: Record<string, unknown>, opts: { dismissible: boolean; ignoreBack?: boolean; inShell?: boolean }): PopupHandle {
  const handle = makeHandle(opts.ignoreBack ? 'ignore' : 'close')
  const top = navigator.stack[navigator.stack.length - 1]
  popups.push({
    id: handle.id, kind: 'custom', component: markRaw(component), props: { ...props, popup: handle }, handle,
    openedAt: performance.now(), dismissible: opts.dismissible, ownerKey: top ? top.key : null,
    ...(opts.inShell ? { inShell: true } : {}),
  })
  return handle
}

export function showOperatorDialog(opts: OperatorDialogOptions = {}): PopupHandle {
  const handle = makeHandle()
  const o = { ...opts, contentWidget: opts.contentWidget ? markRaw(opts.contentWidget) : undefined }
  popups.push({ id: handle.id, kind: 'operator', opts: o, handle, openedAt: performance.now() })
  return handle
}

/** Runs a dialog button's action; closes unless the action handed back a result. */
export function runDialogAction(action: (() => unknown) | undefined, handle: PopupHandle): void {
  const result = action?.()
  if (result === undefined || result === null) handle.close()
}

export class Dialogs {
  static progressWindow: PopupHandle | null = null

  /** One progress popup at a time: null when one is already showing. */
  static showNormalProgress(): PopupHandle | null {
    if (Dialogs.progressWindow?.isShowing) return null
    const handle = makeHandle()
    popups.push({ id: handle.id, kind: 'progress', handle, openedAt: performance.now() })
    Dialogs.progressWindow = handle
    return handle
  }
}

/** The models' two-button question, drawn as the shared operator dialog. */
export const dialogPrompt: Prompt = (q) => {
  showOperatorDialog({ content: q.content, left: q.left, right: q.right, fRight: q.onRight })
}
