// What the other areas read of registration: whether a servicer category is there, and a member's own
// invitation (its code and the name of the user who shares it).
export { ownInvitation, servicerCategoryExists } from './repository'
