/*
 * Checks which overlay one back step or one Escape closes, using callbacks from closeOnBack and
 * Vant's markup written straight into the document body. Registered callbacks are popped before
 * the page is looked at. Callbacks and body both outlast a single test, so each test uses up what
 * it registers and empties the body it filled; a leftover could be closed first in the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import { closeForEscape, closeInnermost, closeOnBack } from './back-key'

describe('the back key', () => {
  it('closes the innermost registered overlay first, and nothing once it is gone', () => {
    const outer = vi.fn()
    const inner = vi.fn()
    closeOnBack(outer)
    const leave = closeOnBack(inner)
    expect(closeInnermost()).toBe(true)
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0])
    // inner was already popped by the call above, so this late leave finds nothing and must not
    // remove outer instead.
    leave()
    expect(closeInnermost()).toBe(true)
    expect(outer).toHaveBeenCalledTimes(1)
    expect(closeInnermost()).toBe(false)
  })

  it("taps the last shown sheet overlay, and leaves a dialog to close itself", () => {
    document.body.innerHTML = `<div class="van-overlay" style="display: none"></div><div class="van-overlay" id="shown"></div>`
    const tapped = vi.fn()
    document.getElementById('shown')!.addEventListener('click', tapped)
    expect(closeInnermost()).toBe(true)
    expect(tapped).toHaveBeenCalledTimes(1)
    document.body.innerHTML = `<div class="van-overlay" id="under"></div><div class="van-dialog"></div>`
    document.getElementById('under')!.addEventListener('click', tapped)
    // A shown dialog gives true without a click, so the tap count stays at 1.
    expect(closeInnermost()).toBe(true)
    expect(tapped).toHaveBeenCalledTimes(1)
    document.body.innerHTML = ''
    expect(closeInnermost()).toBe(false)
  })
})

describe('Escape on a keyboard', () => {
  // The last column is both the expected result and whether the hit element is clicked: a dialog
  // without a cancel ends the search, so the overlay under it is not tried.
  it.each([
    ['a sheet, by its overlay', '<div class="van-overlay" id="hit"></div>', true],
    ['a question over a sheet, by its cancel', '<div class="van-overlay"></div><div class="van-dialog"><button class="van-dialog__cancel" id="hit"></button></div>', true],
    ['the photo viewer, by its close', '<div class="van-image-preview"><i class="van-image-preview__close-icon" id="hit"></i></div>', true],
    ['no notice that only confirms', '<div class="van-overlay"></div><div class="van-dialog"><button class="van-dialog__confirm" id="hit"></button></div>', false],
  ])('closes %s', (_, html, closes) => {
    document.body.innerHTML = html
    const tapped = vi.fn()
    document.getElementById('hit')!.addEventListener('click', tapped)
    expect(closeForEscape()).toBe(closes)
    expect(tapped).toHaveBeenCalledTimes(closes ? 1 : 0)
    document.body.innerHTML = ''
  })

  it('closes a registered overlay such as the live scan first', () => {
    document.body.innerHTML = '<div class="van-overlay"></div>'
    const scan = vi.fn()
    closeOnBack(scan)
    expect(closeForEscape()).toBe(true)
    expect(scan).toHaveBeenCalledTimes(1)
    document.body.innerHTML = ''
    expect(closeForEscape()).toBe(false)
  })
})
