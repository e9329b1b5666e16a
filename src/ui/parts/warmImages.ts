// Pictures fetched and decoded ahead of the frame that first shows them.

/** Held, so that the document keeps them in its list of available images. */
const warmed = new Map<string, HTMLImageElement>()

/**
 * Fetches and decodes the pictures not warmed before. An <img> that is later given one of
 * these URLs has it at once, in the frame that shows it, instead of a frame or more later.
 */
export function warmImages(urls: string[]): Promise<void> {
  if (typeof Image !== 'function') return Promise.resolve()
  const waits = urls.filter((u) => !warmed.has(u)).map((u) => {
    const img = new Image()
    img.decoding = 'async'
    img.src = u
    warmed.set(u, img)
    return img.decode().catch(() => {})
  })
  return Promise.all(waits).then(() => {})
}
