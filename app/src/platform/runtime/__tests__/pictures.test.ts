/*
 * Checks that a failed image is swapped for a blank one while its box and alt text stay, and that
 * this ends when the returned stop function is called. Each test installs the handler on the
 * document and fires the error event by hand.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { BLANK_PICTURE, blankFailedPictures } from '../pictures'

describe('a picture that fails to load', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  // Returns the first match in the body, which is the new image only because the body is emptied
  // after each test.
  function picture(src: string, size = ''): HTMLImageElement {
    document.body.insertAdjacentHTML('beforeend', `<div><img src="${src}" alt="林晓" ${size}></div>`)
    return document.body.querySelector('img:last-of-type') as HTMLImageElement
  }

  test('shows nothing in its own box, and loads again when the page gives it a new address', () => {
    stop = blankFailedPictures(document)
    const img = picture('http://h/missing.png', 'width="800" height="600"')
    // This event does not bubble, so a listener on the document can see it only in the capture
    // phase.
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(BLANK_PICTURE)
    // Its size attributes still shape the box, though the blank itself is square.
    expect(img.style.getPropertyValue('aspect-ratio')).toBe('800 / 600')
    expect(img.alt).toBe('林晓')

    // The page's own substitute (or a later address) replaces the blank as usual.
    img.src = 'http://h/banner.jpg'
    expect(img.src).toBe('http://h/banner.jpg')
  })

  test('the blank itself failing changes nothing, and other elements are left alone', () => {
    stop = blankFailedPictures(document)
    const img = picture(BLANK_PICTURE)
    img.dispatchEvent(new Event('error'))
    // Replacing a failed blank with itself could set off one failure after another.
    expect(img.src).toBe(BLANK_PICTURE)
    const video = document.createElement('video')
    video.src = 'http://h/clip.webm'
    document.body.append(video)
    video.dispatchEvent(new Event('error'))
    expect(video.src).toBe('http://h/clip.webm')
  })

  test('once stopped, failures are no longer blanked', () => {
    // Installed and stopped at once.
    blankFailedPictures(document)()
    const img = picture('http://h/missing.png')
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe('http://h/missing.png')
  })
})
