import { ref, type Ref } from 'vue'
import type { UserType } from '@quorvale/contract'
import { request, type RequestOutcome } from '@/static/js/utils/util'

/**
 * The day's figures of the signed-in role's workbench (`app/decoration/<role>/index/getData`). Until they
 * come, and after an answer without them, every figure is unknown.
 */
export function useIndexData<T>(userType: UserType): { data: Ref<Partial<T>>; load: () => Promise<RequestOutcome> } {
  const data = ref({}) as Ref<Partial<T>>

  function load(): Promise<RequestOutcome> {
    return request<T>({
      url: `app/decoration/${userType}/index/getData`,
      method: 'GET',
      success: (res) => {
        data.value = res.data ?? {}
      },
    })
  }

  return { data, load }
}
