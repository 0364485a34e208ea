import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { router } from './router'

// Element Plus whole: the console is a desktop tool on an office connection, its one library chunk
// is cached across releases, and every screen may use any component without registering it.
createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
