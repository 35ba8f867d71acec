// What the other areas may do with a member's wallet: book an entry in its unit of work (a sale's
// shares, an order's points, a report's award) and read the balances. Everything else stays the wallet's.
export { bookEntry, walletOf, type Booking, type Entry, type Wallet } from './repository'
