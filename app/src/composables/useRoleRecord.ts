import { ref, type Ref } from 'vue'
import { endpoints, type UserType } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'
import { readKey, roleRecordKey, writeKey } from '@/static/js/utils/store'

/**
 * The signed-in role's own record: starts from the stored copy and `refresh` fetches the server's latest,
 * keeping it under the role's key so screens opened later see the current status and names.
 */
export function useRoleRecord<T>(userType: UserType): { record: Ref<T | ''>; refresh: () => Promise<void> } {
  const key = roleRecordKey[userType]
  const record = ref(readKey<T>(key)) as Ref<T | ''>

  async function refresh(): Promise<void> {
    await request({
      ...endpoints.roleRecord[userType],
      method: 'GET',
      showLoading: false,
      success: (res) => {
        // An answer without a record keeps the copy we have.
        if (res.data === undefined || res.data === null) return
        record.value = res.data as T
        writeKey(key, res.data)
      },
    })
  }

  return { record, refresh }
}
