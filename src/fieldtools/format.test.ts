/*
 * Checks that missing or blank values show as a hyphen while 0 and false keep their text.
 */
import { describe, expect, it } from 'vitest'
import { dash } from './format'

describe('dash', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [' ', '-'],
    [0, '0'],
    [false, 'false'],
    ['HT-1', 'HT-1'],
  ])('shows %j as %j', (value, text) => expect(dash(value)).toBe(text))
})
