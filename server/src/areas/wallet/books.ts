// What the other areas may do with a member's wallet: book an entry in its unit of work (an order's
// points, a report's award) or several members' credits at once (a sale's shares, entered and then
// moved), read the balances, the totals per kind of entry and the money credited in a span (a
// workbench's day) or on each of some days (its chart), and run the ledger's checks of the books.
// Everything else stays the wallet's.
export { bookCredits, bookEntry, enterCredits, entriesOfOrder, moveCredits, moneyCredited, moneyCreditedByDay, totalsOf, walletOf, type Booking, type Entry, type EnteredCredits, type KindTotals, type OrderEntry, type Wallet } from './repository'
export { misplacedEntries, orderCountsOffTheirOrders, refundsOffTheirSales, totalsOffTheirEntries, unbalancedWallets } from './repository'
