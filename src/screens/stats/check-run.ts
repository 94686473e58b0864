import type { Envelope } from '@/net/types'
import { useRequest } from '@/net/use-request'
import { toast } from '@/kit/feedback'

type CheckBody<T> = Envelope<T> & { error?: string }

const said = (value: unknown) => (typeof value === 'string' && value.trim() ? value : '')

/**
 * One run of a data check: the refusal's `error`, else its `detail`, else the fallback is shown;
 * resolves to the answer's data, or undefined when there is none to show.
 */
export function useCheckRun() {
  const request = useRequest()
  async function run<T>(call: () => Promise<CheckBody<T>>, fallback: string): Promise<T | undefined> {
    const outcome = await request.run(call, fallback, { quiet: true })
    if (outcome.ok) return (outcome.data ?? {}) as T
    if (outcome.reason === 'refused') toast(said(outcome.body.error) || said(outcome.body.detail) || fallback)
    return undefined
  }
  return { busy: request.busy, run }
}
