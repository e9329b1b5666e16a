// The popups every page shares, drawn by DialogHost in the root.
import { markRaw, shallowReactive, type Component } from 'vue'
import { navigator } from '../../config/routes'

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

export const popups = shallowReactive<PopupEntry[]>([])
let nextId = 1

function makeHandle(): PopupHandle {
  const id = nextId++
  const handle: PopupHandle = {
    id,
    close() {
      release()
      const i = popups.findIndex((p) => p.id === id)
      if (i >= 0) popups.splice(i, 1)
    },
    get isShowing() { return popups.some((p) => p.id === id) },
  }
  const release = navigator.closeOnBack(() => handle.close())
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
