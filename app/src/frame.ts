// What every screen and component has without importing it: the shared list components, `util` and its
// `request`, and the page functions.
import type { App, Plugin } from 'vue'
import PageFooter from './components/PageFooter.vue'
import NoPermission from './components/NoPermission.vue'
import { util, request } from './static/js/utils/util'
import { gotoPage, openImg, pageBack } from './static/js/utils/page'

export const frame: Plugin = {
  install(app: App) {
    app.component('PageFooter', PageFooter)
    app.component('NoPermission', NoPermission)
    Object.assign(app.config.globalProperties, { util, request, gotoPage, pageBack, openImg })
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    util: typeof util
    request: typeof request
    gotoPage: typeof gotoPage
    pageBack: typeof pageBack
    openImg: typeof openImg
  }
  interface GlobalComponents {
    PageFooter: typeof PageFooter
    NoPermission: typeof NoPermission
  }
}
