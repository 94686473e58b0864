import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './app/router'
import { useAuthStore } from './session/auth'
import { configureClient } from './net/client-hooks'
import { loadToasts, toast } from './kit/feedback'
import { fixVantAccessibility } from './kit/a11y-fixes'
import './app/app.css'

configureClient({ notify: toast, toLogin: () => void router.replace('/login') })
createApp(App).use(createPinia()).use(router).mount('#app')
fixVantAccessibility()
// what the first screen does not draw comes after it: the toasts, and the update check of a logged-in start
void router.isReady().then(() => {
  setTimeout(() => void loadToasts().catch(() => undefined), 0)
  if (useAuthStore().isLoggedIn) void import('./app/update-check').then((m) => m.checkForUpdateOnEntry())
})
