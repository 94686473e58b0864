/*
 * Creates the web-history router, with `routeGuard` run before each navigation and the page title
 * set after it.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { routes } from './routes'
import { routeGuard } from './guard'

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
  // Back and forward also land at the top, since the saved position is ignored.
  scrollBehavior: () => ({ top: 0 }),
})

router.beforeEach(routeGuard)
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · 澜图管理系统` : '澜图管理系统 · 手机端'
})
