// What the other areas use of the accounts: whether a phone is taken, a user's record, and the moves
// of a user's phone and password, each with its tokens revoked.
export { afterCredentialChange, findUser, phoneTaken, setLoginPhone, setPassword } from './repository'
