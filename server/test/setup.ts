import { afterAll } from 'vitest'
import { dropKeptDatabases } from './support/engine'

// The databases a test file kept for its restarts go when the file ends.
afterAll(dropKeptDatabases)
