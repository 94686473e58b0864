import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './app/router'
import { useAuthStore } from './session/auth'
import { configureClient } from './net/client-hooks'
import { loadToasts, toast } from './kit/feedback'
import './app/app.css'

configureClient({ notify: toast, toLogin: () => void router.replace('/login') })
const app = createApp(App).use(createPinia()).use(router)
// mounted once the first screen's files are there, so that the frame index.html drew is replaced by the same screen
// in one go, never by an empty page in between
const ready = router.isReady()
void ready
  .catch(() => undefined)
  .then(() => {
    app.mount('#app')
    // the mends of what Vant draws for screen readers watch the DOM from then on; they need not delay the first screen
    void import('./kit/a11y-fixes').then((m) => m.fixVantAccessibility())
  })
// what the first screen does not draw comes after it: the toasts, and the update check of a logged-in start
void ready.then(() => {
  setTimeout(() => void loadToasts().catch(() => undefined), 0)
  if (useAuthStore().isLoggedIn) void import('./app/update-check').then((m) => m.checkForUpdateOnEntry())
})
