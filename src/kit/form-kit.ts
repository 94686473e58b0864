/** One rule of a form: when `fails` holds for the form, `message` is shown and nothing is sent. */
export type Check<T> = readonly [fails: (form: T) => boolean, message: string | ((form: T) => string)]

/** The message of the first failing rule, in the table's order; undefined when every rule passes. */
export function firstFailure<T>(checks: readonly Check<T>[], form: T): string | undefined {
  const failing = checks.find(([fails]) => fails(form))
  if (!failing) return undefined
  const [, message] = failing
  return typeof message === 'function' ? message(form) : message
}
