import { ref, type Ref } from 'vue'
import { endpoints, type UserType } from '@quorvale/contract'
import { request, type RequestOutcome } from '@/static/js/utils/util'

/**
 * The day's figures of the signed-in role's workbench (`…/index/getData` of its role). Until they
 * come, and after an answer without them, every figure is unknown.
 */
export function useIndexData<T>(userType: UserType): { data: Ref<Partial<T>>; load: () => Promise<RequestOutcome> } {
  const data = ref({}) as Ref<Partial<T>>

  function load(): Promise<RequestOutcome> {
    return request({
      ...endpoints.indexData[userType],
      success: (res) => {
        data.value = (res.data as Partial<T> | undefined) ?? {}
      },
    })
  }

  return { data, load }
}
