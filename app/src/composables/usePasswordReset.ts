// A new password proven by an SMS code, the two ways in: signed out, for the phone the user types
// (the password reset), and signed in, for the user's own phone (the password change).
import { ref } from 'vue'
import { platform } from '@quorvale/platform'
import { endpoints, SmsType } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'
import { useBusy } from './useBusy'
import { useSmsCountdown } from './useSmsCountdown'
import { hint, phoneIsValid } from '@/static/js/utils/formHints'

export interface PasswordResetOptions {
  /** The phone to start with; the empty text when the user types it. */
  phone?: string
  /** Whether `submitHandle` checks the phone first (it does where the user typed it). */
  checkPhone: boolean
  /** The toast of an accepted reset. */
  successTitle: string
  /** What follows the success toast: the pause, then the way out of the screen. */
  afterSuccess: () => Promise<void>
}

export function usePasswordReset(options: PasswordResetOptions) {
  const loginPhone = ref(options.phone ?? '')
  const verifyCode = ref('')
  const password = ref('')
  const { codeTime, codeText, sendCode } = useSmsCountdown()
  const { busy, run } = useBusy()

  function getCode(): void {
    void sendCode(loginPhone.value, {
      ...endpoints.sendLoginCode,
      data: { loginPhone: loginPhone.value, type: SmsType.Password },
    })
  }

  function submitHandle(): void {
    if (options.checkPhone && !phoneIsValid(loginPhone.value)) return
    if (!verifyCode.value) return hint('请输入短信验证码')
    if (!password.value) return hint('请输入新密码')
    void run(async () => {
      const outcome = await request({
        ...endpoints.updatePassword,
        data: { loginPhone: loginPhone.value, verifyCode: verifyCode.value, password: password.value },
        success: () => platform().dialogs.toast({ title: options.successTitle, icon: 'success' }),
      })
      if (outcome === 'success') await options.afterSuccess()
    })
  }

  return { loginPhone, verifyCode, password, codeTime, codeText, busy, getCode, submitHandle }
}
