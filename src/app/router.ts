import { createRouter, createWebHistory } from 'vue-router'
import { routes } from './routes'
import { routeGuard } from './guard'
import { installBackKey, listenForBack } from '@/kit/back-key'
import { installChunkRecovery } from './chunk-failure'
import { keepScreensForBack } from './kept-screens'

listenForBack()
export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
  // a kept screen comes back where it was scrolled to
  scrollBehavior: (to, _from, saved) => (to.meta.keep && saved ? saved : { top: 0 }),
})

// the back key's guard first: a back step that only closed an overlay goes nowhere
installBackKey(router)
installChunkRecovery(router)
router.beforeEach(routeGuard)
keepScreensForBack(router)
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · 澜图管理系统` : '澜图管理系统 · 手机端'
})
