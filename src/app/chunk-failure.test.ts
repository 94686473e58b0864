/*
 * Checks the helpers that recognise a failed screen file, take its address from the error text and
 * limit reloads, with a Map as the storage and the time passed in.
 */
import { describe, expect, it } from 'vitest'
import { failedFile, isChunkFailure, shouldReload } from './chunk-failure'

describe('a screen whose files cannot be fetched', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://h/assets/RecordMenu-x1.js', true, 'http://h/assets/RecordMenu-x1.js'],
    ['Unable to preload CSS for /assets/RecordMenu-x1.css', true, '/assets/RecordMenu-x1.css'],
    ["Cannot read properties of undefined (reading 'x')", false, ''],
  ])('tells %s', (message, chunk, file) => {
    expect(isChunkFailure(new Error(message))).toBe(chunk)
    expect(failedFile(new Error(message))).toBe(file)
  })

  it('reloads into a path once within the window, then again after it', () => {
    const store = new Map<string, string>()
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) }
    expect(shouldReload(storage, '/record', 1_000)).toBe(true)
    // 4 s after the stored reload of the same path, inside the 30 s window.
    expect(shouldReload(storage, '/record', 5_000)).toBe(false)
    // Another path passes at once and overwrites the single stored entry.
    expect(shouldReload(storage, '/mine', 6_000)).toBe(true)
    // 34 s after the entry stored at 6 s, so the window is over.
    expect(shouldReload(storage, '/mine', 40_000)).toBe(true)
  })
})
