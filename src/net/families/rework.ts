import { apiClient } from '../api-client'
import type { Envelope } from '../types'
import { photoInPath, recordFamily } from './record-family'

export const reworkApi = {
  ...recordFamily('/rework'),
  deletePhoto: photoInPath('/rework'),
  machineTypes: <T = string[]>() => apiClient.get<Envelope<T>>('/rework/machine-types', { silent: true }),
}
