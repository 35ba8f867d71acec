// What the other areas may do with a member's wallet: book an entry in its unit of work (a sale's
// shares, an order's points, a report's award) and read the balances and the totals per kind of entry.
// Everything else stays the wallet's.
export { bookEntry, entriesOfOrder, totalsOf, walletOf, type Booking, type Entry, type KindTotals, type OrderEntry, type Wallet } from './repository'
