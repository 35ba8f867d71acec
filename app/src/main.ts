// Start-up: the web platform with the route table, the shared set-up, then the root.
import { createApp } from 'vue'
import { installPlatform } from '@quorvale/platform'
import { createWebPlatform } from '@quorvale/platform/web'
import App from './App.vue'
import { frame } from './frame'
import { homePath, routes } from './pages'
import { rememberFirstCalls, startFirstCalls } from './static/js/utils/firstCalls'
import { storedToken } from './static/js/utils/store'
import './styles/base.css'

const web = createWebPlatform({
  routes,
  homePath,
  version: { versionName: '1.0.7', versionCode: '100' },
  updatePublicKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? '',
  // Built only by `vite build`; the dev server has none.
  ...(import.meta.env.PROD ? { shellWorker: './sw.js', manifest: './manifest.webmanifest' } : {}),
})
installPlatform(web)
// The screen the app starts on asks for its data now, while its code is fetched, not once that code has run.
startFirstCalls(web.startUrl ?? '', homePath)
if (storedToken()) rememberFirstCalls()
createApp(App).use(frame).mount('#app')
