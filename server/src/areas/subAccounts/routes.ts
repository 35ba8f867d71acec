import type { Area } from '../../http/routes'
import { isSubAccountOf } from './repository'

/** Staff sub-accounts of agents and servicers. A sub-account id is the caller's when it is one of its member's. */
export const subAccountsArea: Area = {
  name: 'subAccounts',
  kinds(registry, { db }) {
    registry.register('subAccount', {
      rules: { agent: 'own', servicer: 'own' },
      owns: (caller, id) => isSubAccountOf(db, id, caller.role, caller.memberId),
    })
  },
  routes() {
    // The sub-account screens' routes come with their own work.
  },
}
