/**
 * Lets the app request a phone call; no result comes back.
 */
export interface Phone {
  makePhoneCall(phoneNumber: string): void
}
