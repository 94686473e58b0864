/*
 * Reads announcements: the latest one, whose payload may be null and must be tested, or a page of
 * them under an optional query.
 */
import { apiClient } from '../api-client'
import type { Envelope, Page, Query } from '../types'

export interface Announcement {
  id: number | string
  content: string
  title?: string
  created_at?: string
}

export const announcementApi = {
  latest: () => apiClient.get<Envelope<Announcement | null>>('/announcements/latest'),
  list: (query?: Query) => apiClient.get<Envelope<Page<Announcement>>>('/announcements/list', { query }),
}
