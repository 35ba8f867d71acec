/** The console's signed-in operator behind a request, read fresh on every call. */
export interface OperatorCaller {
  operatorId: number
  phone: string
  name: string
  /** Signed in with the one-time password it was made with, which it must change before anything else. */
  mustChangePassword: boolean
  totpEnabled: boolean
  tokenHash: string
}

