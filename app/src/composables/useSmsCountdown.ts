import { computed, onUnmounted, ref } from 'vue'
import { platform } from '@quorvale/platform'
import type { Endpoint } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'
import { phoneIsValid } from '@/static/js/utils/formHints'

export const SMS_COUNTDOWN_SECONDS = 60

/** The code request: its catalogue entry with the fields it takes. */
export type CodeCall<I extends object> = Endpoint<I, null, 'GET'> & { data: NoInfer<I> }

/**
 * The SMS code button of every screen that asks for one: `codeTime` seconds left (0 when none runs),
 * the button's text, and `sendCode`, which checks the phone, sends the request and starts the countdown
 * only when the server accepted it.
 */
export function useSmsCountdown(seconds = SMS_COUNTDOWN_SECONDS) {
  const codeTime = ref(0)
  const codeText = computed(() => (codeTime.value > 0 ? `${codeTime.value}s` : '获取验证码'))
  let timer: ReturnType<typeof setInterval> | undefined
  let sending = false

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    codeTime.value = 0
  }

  function start(): void {
    stop()
    codeTime.value = seconds
    timer = setInterval(() => {
      codeTime.value -= 1
      if (codeTime.value <= 0) stop()
    }, 1000)
  }

  /** `phone`: the number the code goes to; pass `checkPhone: false` where the screen already knows it is valid. */
  async function sendCode<I extends object>(phone: string, call: CodeCall<I>, checkPhone = true): Promise<void> {
    // A running countdown, or a request still on its way, means a code is already coming.
    if (codeTime.value > 0 || sending) return
    const { toast } = platform().dialogs
    if (checkPhone && !phoneIsValid(phone)) return
    sending = true
    try {
      await request({
        ...call,
        success: () => {
          toast({ title: '验证码发送成功', icon: 'success' })
          start()
        },
      })
    } finally {
      sending = false
    }
  }

  onUnmounted(stop)

  return { codeTime, codeText, sendCode, stop }
}
