import { startCatalogues } from './boot'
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
// The first screen is drawn in the start locale's own texts, never in the fallback's first.
void startCatalogues.then(() => app.mount('#app'))
