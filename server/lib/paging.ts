/** Pages beyond this hold nothing in any list here, and keep the offset a small integer for SQLite. */
export const MAX_PAGE = 100_000
export const MAX_PAGE_SIZE = 200

/** Query schema fragment for paged lists: `page` from 1 to 100 000, `page_size` up to 200. */
export const pageQueryProperties = {
  page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 20 },
} as const

export interface PageQuery {
  page?: number
  page_size?: number
}

const within = (value: number | undefined, fallback: number, max: number) =>
  Number.isInteger(value) ? Math.min(Math.max(value!, 1), max) : fallback

/** Bounded again here, for a caller whose query did not pass the schema above. */
export function limitOffset(query: PageQuery, defaultSize = 20) {
  const size = within(query.page_size, defaultSize, MAX_PAGE_SIZE)
  return { limit: size, offset: (within(query.page, 1, MAX_PAGE) - 1) * size }
}
