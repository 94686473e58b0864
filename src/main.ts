import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './app/router'
import { useAuthStore } from './session/auth'
import { configureClient } from './net/client-hooks'
import { loadToasts, toast } from './kit/feedback'
import './app/app.css'

configureClient({ notify: toast, toLogin: () => void router.replace('/login') })
// what the first screen does not draw comes once it has painted (a frame, then a task), so that none of it holds
// that frame back
const afterPaint = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0))

const app = createApp(App).use(createPinia()).use(router)
// mounted once the first screen's files are there, so that the frame index.html drew is replaced by the same screen
// in one go, never by an empty page in between
void router
  .isReady()
  .then(
    () => true,
    () => false,
  )
  .then((started) => {
    app.mount('#app')
    afterPaint(() => {
      // the mends of what Vant draws for screen readers watch the DOM from then on
      void import('./kit/a11y-fixes').then((m) => m.fixVantAccessibility())
      if (!started) return
      // the toasts, and the update check of a logged-in start
      void loadToasts().catch(() => undefined)
      if (useAuthStore().isLoggedIn) void import('./app/update-check').then((m) => m.checkForUpdateOnEntry())
    })
  })
