export { default as PageStackHost } from './PageStackHost.vue'
