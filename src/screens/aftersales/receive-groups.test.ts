/*
 * Checks how codes get their contract, form groups and find their batch, with the edge cases of
 * short answers, empty contracts and stray spaces.
 */
import { describe, expect, it } from 'vitest'
import { batchFor, contractsByPosition, groupByContract } from './receive-groups'

describe('receiving groups', () => {
  it('reads a contract by position, then by code, else none', () => {
    const codes = ['1', '2', '3']
    // Position wins over code: code 2 takes C from the second answer although that answer names
    // code 3. Code 3 has no third answer and is found by its code.
    expect(contractsByPosition(codes, [{ code: '1', contract: ' A ' }, { code: '3', contract: 'C' }])).toEqual(['A', 'C', 'C'])
    expect(contractsByPosition(['2', '1'], [{ code: '1', contract: 'A' }])).toEqual(['A', 'A'])
    expect(contractsByPosition(['5'], [])).toEqual([''])
  })

  it('groups by first occurrence with one group for the codes without a contract', () => {
    expect(groupByContract(['1', '2', '3', '4', '5'], ['B', '', 'A', 'B', ''])).toEqual([
      { contract: 'B', codes: ['1', '4'] },
      { contract: '', codes: ['2', '5'] },
      { contract: 'A', codes: ['3'] },
    ])
  })

  it('sends two groups of one contract to the same batch', () => {
    const batches = [{ contract: 'A', history_id: 4 }, { contract: 'B ', history_id: 5 }]
    // Both sides carry a space, at different ends, and still match.
    expect(batchFor(' B', batches)?.history_id).toBe(5)
    expect(batchFor('C', batches)).toBeUndefined()
  })
})
