export interface Ok<T> {
  success: true
  data: T
}

export interface Page<T> {
  list: T[]
  total: number
}

export interface ValidationEntry {
  loc: (string | number)[]
  msg: string
}

export function ok<T>(data?: T): Ok<T | undefined> {
  return { success: true, data }
}

export function page<T>(list: T[], total: number): Ok<Page<T>> {
  return { success: true, data: { list, total } }
}

/**
 * A refused operation: `{ success: false, detail }` with its HTTP status (200 unless given).
 * Return it or throw it from a handler; the error handler writes the body and the status.
 */
export class Refusal extends Error {
  constructor(
    readonly detail: string | ValidationEntry[],
    readonly status: number = 200,
  ) {
    super(typeof detail === 'string' ? detail : 'validation failed')
    this.name = 'Refusal'
  }

  toJSON() {
    return { success: false, detail: this.detail }
  }
}

export function refused(detail: string, status = 200): Refusal {
  return new Refusal(detail, status)
}

/** A 422 for a rule that a schema cannot express, shaped like the schema's own failures. */
export function invalid(field: string | (string | number)[], msg: string, where = 'body'): Refusal {
  const path = Array.isArray(field) ? field : [field]
  return new Refusal([{ loc: [where, ...path], msg }], 422)
}
