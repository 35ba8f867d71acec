// The endpoint catalogue: every endpoint's path, methods, input fields and answer, taken by the
// server's routes and the app's calls alike. Each entry is its own constant, so a bundle keeps
// only the entries it calls.
export * from './endpoint'
export * from './auth'
export * from './phoneChange'
export * from './register'
export * from './members'
export * from './demand'
export * from './market'
export * from './orderViews'
export * from './platform'
export * from './purchase'
export * from './memberManagement'
export * from './reports'
export * from './subAccounts'
export * from './personal'
export * from './promotion'
export * from './wallet'
