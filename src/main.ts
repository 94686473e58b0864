import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './shell/router'
import { checkForUpdateOnEntry } from './shell/update-check'
import { useAuthStore } from './session/auth'
import './shell/app.css'

createApp(App).use(createPinia()).use(router).mount('#app')
if (useAuthStore().isLoggedIn) void checkForUpdateOnEntry()
