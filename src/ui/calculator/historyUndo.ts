// The undo offered after a history row is deleted: one offer at a time, shown by the
// history page's undo bar for a few seconds. The row menu (a popup drawn by the root)
// makes the offer; the page shows and takes it.
import { shallowReactive } from 'vue'
import type { DeletedRow } from '../../provider/CalculatorProvider'

/** How long the undo stays up (paused while the focus or the pointer is on it). */
export const UNDO_MS = 5000

export const undoOffer = shallowReactive<{ deleted: DeletedRow | null; seq: number; byKeyboard: boolean }>({ deleted: null, seq: 0, byKeyboard: false })

/** `byKeyboard`: the deletion came from a key, so the focus goes on to 撤销. */
export function offerUndo(deleted: DeletedRow, byKeyboard = false): void {
  undoOffer.deleted = deleted
  undoOffer.byKeyboard = byKeyboard
  undoOffer.seq++
}

/** The offer, once: null when it has gone. */
export function takeUndo(): DeletedRow | null {
  const d = undoOffer.deleted
  undoOffer.deleted = null
  return d
}
