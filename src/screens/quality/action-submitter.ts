import { ref } from 'vue'
import { actionData, missingField, RULES, type Action } from '@rules/quality-abnormal'

export interface SubmitDeps {
  /** the transition request; resolves true when it went through (a failure has been shown by the client) */
  send: (action: Action, data: Record<string, string>) => Promise<boolean>
  reload: () => Promise<unknown>
  toast: (message: string) => void
  success: (message: string) => void
}

/**
 * The one routine of all six actions: the required field, one action at a time, the transition, the success toast
 * and a reload. A refused or failed action adds nothing and leaves the buffers as they are.
 */
export function createSubmitter(deps: SubmitDeps) {
  const busy = ref(false)

  async function submit(action: Action, buffer: Record<string, unknown>, cause: string | undefined): Promise<boolean> {
    const data = actionData(action, buffer, cause)
    const missing = missingField(action, data, cause)
    if (missing) {
      deps.toast(missing)
      return false
    }
    if (busy.value) return false
    busy.value = true
    try {
      if (!(await deps.send(action, data))) return false
      deps.success(RULES[action].success(cause) || '操作成功')
      await deps.reload()
      return true
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
