import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'

const Blank = { template: '<div />' }

/** Mounts a screen at `path` under a memory router; `others` are paths it may navigate to. */
export async function mountScreen(screen: object, screenPath: string, path = screenPath, others: string[] = []) {
  const routes: RouteRecordRaw[] = [{ path: screenPath, component: screen }, ...others.map((p) => ({ path: p, component: Blank }))]
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}
