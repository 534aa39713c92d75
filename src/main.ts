import { startCatalogues } from './boot'
import './styles/app.css'
import { createApp } from 'vue'
import App from './App.vue'
import { store } from './store'
import { t, translator } from './locale/i18n'
import { setTranslator } from './core/feedback'
import { appComponents } from './app-components'
import { providePage } from './page-registry'
import { ENTRY_PAGE } from './page-table'
import EntryPage from './pages/index/index.vue'

// The entry page opens at every launch: it comes with the start code, and opens in the task
// that mounts the app instead of after a chunk of its own has been evaluated.
providePage(ENTRY_PAGE, EntryPage)

const app = createApp(App)
app.use(store)
app.use(translator)
app.use(appComponents)
setTranslator(t)
// The first screen is drawn in the start locale's own texts, never in the fallback's first.
void startCatalogues.then(() => app.mount('#app'))
