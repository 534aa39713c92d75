import './boot'
import './styles/app.css'
import { createApp } from 'vue'
import App from './App.vue'
import { store } from './store'
import { t, translator } from './locale/i18n'
import { setTranslator } from './core/feedback'
import { appComponents } from './app-components'

const app = createApp(App)
app.use(store)
app.use(translator)
app.use(appComponents)
setTranslator(t)
app.mount('#app')
