import { createApp } from 'vue'
import App from './App.vue'
import { createAdminRouter } from './app/router'
import { createShell } from './app/shell'
import { SCREEN_CONTEXT } from './app/use-screen'
import './app/theme.css'

// The shell asks for the router only once a request has answered, after both exist.
const ctx = createShell(() => router)
const router = createAdminRouter(ctx)

createApp(App).provide(SCREEN_CONTEXT, ctx).use(router).mount('#app')
