import { pageQueryProperties } from './paging.ts'

// Schema pieces that every route module shares, and the type of what a schema lets through. Write a schema
// with these builders (they keep their literal types) and take the handler's types from it with `FromSchema`,
// so a field added to the schema is a field of the body type.

export interface StringSchema {
  readonly type: 'string'
  readonly minLength?: number
  readonly maxLength?: number
  readonly pattern?: string
  readonly format?: string
  readonly enum?: readonly string[]
  readonly default?: string
}
export interface NumberSchema {
  readonly type: 'integer' | 'number'
  readonly minimum?: number
  readonly maximum?: number
  readonly default?: number
}
export interface BooleanSchema {
  readonly type: 'boolean'
  readonly default?: boolean
}
export interface ArraySchema {
  readonly type: 'array'
  readonly items: Schema
  readonly minItems?: number
  readonly maxItems?: number
}
export interface ObjectSchema {
  readonly type: 'object'
  readonly properties: { readonly [key: string]: Schema }
  readonly required?: readonly string[]
  readonly additionalProperties?: boolean
}
export type Schema = StringSchema | NumberSchema | BooleanSchema | ArraySchema | ObjectSchema

type Simplify<T> = { [K in keyof T]: T[K] } & {}
type RequiredKeys<S extends ObjectSchema> = S['required'] extends readonly (infer K)[] ? K & keyof S['properties'] : never

/** The value a schema accepts: required keys are present, the others optional. */
export type FromSchema<S> = S extends StringSchema
  ? S['enum'] extends readonly (infer E)[] ? E : string
  : S extends NumberSchema
    ? number
    : S extends BooleanSchema
      ? boolean
      : S extends ArraySchema
        ? FromSchema<S['items']>[]
        : S extends ObjectSchema
          ? Simplify<
              { -readonly [K in RequiredKeys<S>]: FromSchema<S['properties'][K]> } & {
                -readonly [K in Exclude<keyof S['properties'], RequiredKeys<S>>]?: FromSchema<S['properties'][K]>
              }
            >
          : never

/** An object of these properties, nothing else (unknown keys are dropped by the validator). */
export const object = <const P extends ObjectSchema['properties'], const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required: R = [] as unknown as R,
) => ({ type: 'object', properties, required, additionalProperties: false }) as const

/** A record id: a whole number from 1. */
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
export const idParams = object({ id }, ['id'])

/** Text of at most `maxLength` characters; may be empty. */
export const text = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const

/** Text that must hold something besides blanks. */
export const filledText = <const N extends number>(maxLength: N) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const

/** A calendar day YYYY-MM-DD; 2023-02-29 and 2024-13-01 are refused. */
export const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'date' } as const

/** A whole number in a range. */
export const count = <const Min extends number, const Max extends number>(minimum: Min, maximum: Max) =>
  ({ type: 'integer', minimum, maximum }) as const

/** A file name as stored beside a record. */
export const fileName = filledText(255)

/** Paging of every list: `page` from 1, `page_size` up to 200 (bounds in paging.ts). */
export const paging = pageQueryProperties

/** A paged list's query: paging plus the family's own filters. */
export const pagedQuery = <const P extends ObjectSchema['properties']>(filters: P) => object({ ...paging, ...filters })

/** A query filter; blank counts as not given (see `given`). */
export const queryText = text

/** The trimmed value of a filter, or undefined when it is blank or absent. */
export function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}
