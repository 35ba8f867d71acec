import type { Services } from '../../services'
import { listAccounts, outbox } from './repository'

// What the development endpoints show: the demo sign-ins, and a phone's demo SMS in the platform's zone.

export const demoAccounts = ({ db }: Services) => listAccounts(db)

export const smsOutbox = ({ db, settings }: Services, phone: string | undefined) => outbox(db, phone, settings.timeZone)
