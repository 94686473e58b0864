import { apiClient } from '../api-client'
import type { Envelope, Row } from '../types'
import { photoInPath, recordFamily } from './record-family'

export const assemblyApi = {
  ...recordFamily('/assembly'),
  deletePhoto: photoInPath('/assembly'),
  checkDuplicate: <T = Row>(body: object) => apiClient.post<Envelope<T>>('/assembly/check-duplicate', body),
  models: <T = Row[]>() => apiClient.get<Envelope<T>>('/assembly/models', { silent: true }),
}
