import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './shell/router'
import { checkForUpdateOnEntry } from './shell/update-check'
import { useAuthStore } from './session/auth'
import { configureClient } from './net/api-client'
import { toast } from './shell/feedback'
import './shell/app.css'

configureClient({ notify: toast, toLogin: () => void router.replace('/login') })
createApp(App).use(createPinia()).use(router).mount('#app')
if (useAuthStore().isLoggedIn) void checkForUpdateOnEntry()
