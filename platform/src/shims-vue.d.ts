// Lets plain tsc read the host's single-file components; vue-tsc reads them for real.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
