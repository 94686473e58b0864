/*
 * Hands the same two counted causes to both chart builders and expects a value axis stepping by at
 * least 1.
 */
import { describe, expect, it } from 'vitest'
import { areaBar, faultLine } from './quality-charts'

describe('the feedback statistics charts', () => {
  it.each([
    ['faultLine', faultLine],
    ['areaBar', areaBar],
  ])('%s counts sheets on whole-number ticks', (_, chart) => {
    expect(chart([{ name: '虚焊', value: 1 }, { name: '风机', value: 2 }]).yAxis).toEqual({ type: 'value', minInterval: 1 })
  })
})
