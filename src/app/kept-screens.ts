import { nextTick, ref } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'

/** The screens whose kept state is being let go; App.vue's KeepAlive excludes them. */
export const droppedScreens = ref<string[]>([])

// vue-router numbers the entries of the history stack
const position = (): number => {
  const at = window.history.state?.position
  return typeof at === 'number' ? at : 0
}

const screenName = (route: RouteLocationNormalized): string | undefined => {
  const screen = route.matched[0]?.components?.default as { name?: string; __name?: string } | undefined
  return screen?.name ?? screen?.__name
}

/**
 * A screen marked `keep` is shown as it was left only when a back step returns to it (from a detail it opened);
 * reached in any other way (a tap, a replace after a save, a step forward) it starts afresh, as on its first visit.
 * Install after the guards that may refuse a step.
 */
export function keepScreensForBack(router: Router) {
  let at = position()
  router.beforeEach(async (to) => {
    // a back step has moved the history already when the guards run; a push or replace has not
    const back = position() < at
    const name = to.meta.keep && !back ? screenName(to) : undefined
    if (!name) return
    droppedScreens.value = [name]
    // KeepAlive lets the kept one go in this flush, before the new one is drawn
    await nextTick()
    droppedScreens.value = []
  })
  router.afterEach((_to, _from, failure) => {
    if (!failure) at = position()
  })
}
