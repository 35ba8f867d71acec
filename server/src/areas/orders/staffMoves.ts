// The move a staff member's removal makes on orders, for the sub-accounts area's use cases.

export { unassignOrdersOf as handBackOrdersOf } from './repository'
