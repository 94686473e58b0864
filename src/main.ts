import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './shell/router'
import './shell/app.css'

createApp(App).use(createPinia()).use(router).mount('#app')
