// Loaded with `node --import` by the answer recorder: the process's wall clock stands still at
// FIXED_CLOCK (milliseconds since the epoch), so that two recordings see the same days and times.
const at = Number(process.env.FIXED_CLOCK)
if (!Number.isFinite(at)) throw new Error('FIXED_CLOCK must be a time in milliseconds')
Date.now = () => at
