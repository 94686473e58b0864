/** The message of the one failure of a code list: a range that expands too far. */
export const RANGE_LIMIT_MESSAGE = '连号展开超过 1000 条上限'
export const RANGE_LIMIT = 1000

// \s covers the Unicode spaces (the ideographic one included) except NEL, which pasted text can carry
const SEPARATORS = /[、,，\s\u0085]+/
const RANGE = /^(\d+)-(\d+)$/

/** Thrown by the code-list functions when one range would expand to more than 1000 codes. */
export class CodeListError extends Error {
  constructor() {
    super(RANGE_LIMIT_MESSAGE)
    this.name = 'CodeListError'
  }
}

function expandRange(firstText: string, lastText: string, out: string[]) {
  // BigInt keeps long device numbers exact; Number would round past 2^53
  let first = BigInt(firstText)
  let last = BigInt(lastText)
  if (first > last) [first, last] = [last, first]
  if (last - first + 1n > BigInt(RANGE_LIMIT)) throw new CodeListError()
  const width = firstText.length
  for (let n = first; n <= last; n++) out.push(n.toString().padStart(width, '0'))
}

/** The codes of a code list text in order, ranges such as "0001-0005" expanded; throws `CodeListError` past the limit. */
export function parseCodeList(text: string | null | undefined): string[] {
  const codes: string[] = []
  const trimmed = (text ?? '').trim()
  if (!trimmed) return codes
  for (const raw of trimmed.split(SEPARATORS)) {
    const piece = raw.trim()
    if (!piece) continue
    const range = RANGE.exec(piece)
    if (range) expandRange(range[1], range[2], codes)
    else codes.push(piece)
  }
  return codes
}

/** The canonical stored form of a code list: its codes joined by "、"; throws like `parseCodeList`. */
export function formatCodeList(text: string | null | undefined): string {
  return parseCodeList(text).join('、')
}

/** How many codes a code list holds; 0 when it cannot be expanded, so a live count never throws. */
export function countCodeList(text: string | null | undefined): number {
  try {
    return parseCodeList(text).length
  } catch {
    return 0
  }
}

/** One device code in its eight-digit form: short all-digit codes are zero-filled, others kept; "nan"/"None" give "". */
export function normalizeDeviceCode(value: unknown): string {
  const text = String(value ?? '').trim()
  if (text === '' || text === 'nan' || text === 'None') return ''
  return /^\d+$/.test(text) && text.length < 8 ? text.padStart(8, '0') : text
}

/** The distinct device codes of a code list in first-seen order; throws like `parseCodeList`. */
export function parseDeviceCodes(text: string | null | undefined): string[] {
  const seen = new Set<string>()
  for (const code of parseCodeList(text)) {
    const device = normalizeDeviceCode(code)
    if (device) seen.add(device)
  }
  return [...seen]
}

// Every rule for one device code lives here, so that the screens that ask for one cannot drift apart; each screen
// keeps the rule its own form is built for.

/** A device code as the record forms and the feedback sheet take it: exactly eight digits. */
export const isDeviceCode = (code: string) => /^\d{8}$/.test(code)

/** A code the device trace searches: six to nine digits (the server fills short ones and matches partially). */
export const isTraceCode = (code: string) => /^\d{6,9}$/.test(code)

/**
 * The code in a scanned label: its first run of 6 to 9 digits, else the whole text, cut to its last `length`
 * characters (9 for the trace, 8 for the feedback sheet).
 */
export function codeFromScan(text: string, length: number): string {
  return (/\d{6,9}/.exec(text)?.[0] ?? text).slice(-length)
}

/**
 * Whether a record form's code text holds at least one code and only eight-digit device codes; false for a range
 * past the limit. "30200001 - 30200005" fails: its "-" is a code of its own.
 */
export function isDeviceCodeList(text: string | null | undefined): boolean {
  try {
    const codes = parseCodeList(text)
    return codes.length > 0 && codes.every(isDeviceCode)
  } catch {
    return false
  }
}
