// What a picture that cannot be loaded shows: nothing, in the box the page gave it, instead of
// the browser's broken-picture mark. A page that has a picture of its own for that case (its
// `error` handler changes the address) still gets to show it: a new address loads as usual.

/** A transparent 1×1 GIF. */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** Blanks every picture under `root` whose loading fails; returns the way to stop. */
export function blankFailedPictures(root: Document | HTMLElement): () => void {
  const onError = (e: Event) => {
    const img = e.target
    if (!(img instanceof HTMLImageElement) || img.src === BLANK_PICTURE) return
    // A picture sized by its width and height attributes keeps their shape, not the blank's square.
    const w = Number(img.getAttribute('width'))
    const h = Number(img.getAttribute('height'))
    if (w > 0 && h > 0) img.style.setProperty('aspect-ratio', `${w} / ${h}`)
    img.src = BLANK_PICTURE
  }
  // Loading errors do not bubble: they are heard on their way down.
  root.addEventListener('error', onError, true)
  return () => root.removeEventListener('error', onError, true)
}
