import { createApp } from 'vue'
import App from './App.vue'
import './style.css'
import { followEnv } from './env'

// before mounting, so the first frame has the app's theme
followEnv()
createApp(App).mount('#app')
