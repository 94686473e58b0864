/** Query schema fragment for paged lists: `page` from 1, `page_size` up to 200. */
export const pageQueryProperties = {
  page: { type: 'integer', minimum: 1, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 200, default: 20 },
} as const

export interface PageQuery {
  page?: number
  page_size?: number
}

export function limitOffset(query: PageQuery, defaultSize = 20) {
  const size = query.page_size ?? defaultSize
  return { limit: size, offset: ((query.page ?? 1) - 1) * size }
}
