// The broker's tab bar is the member's bar, one implementation for servicer and broker.
export { default } from './MemberTabbar.vue'
