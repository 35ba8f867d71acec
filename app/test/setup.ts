// Runs before every test file of the app.
import { afterAll } from 'vitest'

// Vant's bars with a placeholder (the tab bar) measure themselves again 100, 200 and 300 ms after they mount.
// A file that ends sooner would have those timers fire after its DOM is gone and fail the run.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 400)))
