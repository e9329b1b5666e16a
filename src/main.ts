import { createApp, h } from 'vue'
createApp({ render: () => h('div', 'loading') }).mount('#app')
