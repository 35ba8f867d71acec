/*
 * Starts a call by clicking a temporary `tel:` link, with spaces, brackets and dashes stripped
 * from the number.
 */
import type { Phone } from '../phone'

export function createWebPhone(): Phone {
  return {
    makePhoneCall(phoneNumber) {
      const link = document.createElement('a')
      link.href = 'tel:' + phoneNumber.replace(/[^\d+*#,;]/g, '')
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
