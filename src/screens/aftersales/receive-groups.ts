/** A group of received devices under one contract; an empty contract collects every code without one. */
export interface ReceiveGroup {
  contract: string
  codes: string[]
}

/** The contract of each code: the answer at its own position, else the first answer for that code, else none. */
export function contractsByPosition(codes: string[], results: readonly { code?: string; contract?: string }[]): string[] {
  return codes.map((code, i) => {
    const hit = results[i] ?? results.find((r) => r.code === code)
    return (hit?.contract ?? '').trim()
  })
}

/** Groups in the order their contract first occurs, codes in input order. */
export function groupByContract(codes: string[], contracts: string[]): ReceiveGroup[] {
  const groups = new Map<string, ReceiveGroup>()
  codes.forEach((code, i) => {
    const contract = contracts[i] ?? ''
    const group = groups.get(contract) ?? { contract, codes: [] }
    group.codes.push(code)
    groups.set(contract, group)
  })
  return [...groups.values()]
}

/** The batch that a group's photos go to: the one whose contract is the group's, both trimmed. */
export function batchFor(contract: string, batches: readonly { contract?: string; history_id: number }[]) {
  return batches.find((b) => (b.contract ?? '').trim() === contract.trim())
}
