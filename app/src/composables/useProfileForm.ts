/*
 * Loads the signed-in role's own record, holds it in one ref while the screen edits it, and sends
 * it back as an amendment. The role given at the start fixes the field names, the endpoints and
 * which fields go out. `init` has to answer first: until then there is no record, so edits, region
 * picks and a submit do nothing. A submit checks the record, asks the user, sends it, and after
 * the pause calls `init` again, so the server's record replaces the local edits.
 */
import { computed, ref } from 'vue'
import { platform } from '@quorvale/platform'
import { endpoints, MemberType, type ServicerCategory, type UserType } from '@quorvale/contract'
import { personLabel, regionText as regionLine, type PaperPicture } from '@/components/memberPapers'
import type { Region } from '@/components/RegionPicker.vue'
import { hint } from '@/static/js/utils/formHints'
import { usePictureUpload } from '@/composables/usePictureUpload'
import { useSuccessPause } from '@/composables/useSuccessPause'
import { request } from '@/static/js/utils/util'
import { storedUserInfo } from '@/static/js/utils/store'
import { text } from '@/static/js/utils/text'

/** The name and type fields of each role's record, and the word its texts use. */
export const profileFieldsOf = {
  agent: { name: 'agentName', type: 'agentType', word: '代理商' },
  servicer: { name: 'servicerName', type: 'servicerType', word: '服务商' },
  broker: { name: 'brokerName', type: 'brokerType', word: '经纪人' },
} as const

const personFields = [
  'companyName',
  'companyAddress',
  'businessLicencePic',
  'legalPersonName',
  'legalPersonIdNo',
  'legalPersonMobile',
  'legalPersonIdFront',
  'legalPersonIdBack',
] as const
/**
 * Used twice: to preset the region picker and to build the request. An agent's record takes part
 * in neither.
 */
const regionFields = ['province', 'city', 'district'] as const

type Info = Record<string, unknown>

/**
 * The profile form of the signed-in role: view and edit modes over the role's own record, the checks of
 * "提交" in their order, the confirmation, the amendment and the reload after it (still editing).
 */
export function useProfileForm(role: UserType) {
  const fields = profileFieldsOf[role]
  // The empty text until `init` answers; being falsy, it stops every edit behind the same `if
  // (info.value)` test.
  const info = ref<Info | ''>('')
  const inputDisabled = ref(true)
  const userInfo = storedUserInfo()
  const addressModel = ref(false)
  const defaultRegion = ref<string[]>([])
  const servicerCategoryList = ref<ServicerCategory[]>([])
  // Turns true after a successful call, so a failed one is tried again at the next tap, while an
  // empty list that did arrive is not fetched twice.
  let categoriesFetched = false
  const pictures = usePictureUpload({ showLoading: false })
  const { afterPause } = useSuccessPause()

  // `Number` lets both 1 and "1" count as main; with no stored user the result is false.
  const isMain = computed(() => Number(userInfo ? userInfo.isMain : 0) === 1)
  const type = computed(() => (info.value ? info.value[fields.type] : ''))
  const company = computed(() => Number(type.value) === MemberType.Company)
  const person = computed(() => personLabel(type.value))
  const regionText = computed(() => (info.value && text(info.value.province) ? regionLine(info.value) : ''))

  function init(): Promise<unknown> {
    return request({
      ...endpoints.roleRecord[role],
      method: 'GET',
      success: (res) => {
        // Spreading a missing `data` gives an empty record, which is still truthy: editing then
        // works, and a submit stops at the name check.
        const record = { ...(res.data as object) } as Info
        info.value = record
        if (role !== 'agent') defaultRegion.value = regionFields.map((f) => text(record[f]))
      },
    })
  }

  function set(field: string, value: unknown): void {
    // Replaces the record instead of changing it in place, so the `r` that `submitHandle` checked
    // is still what it sends if a field is set while the question is open.
    if (info.value) info.value = { ...info.value, [field]: value }
  }

  /** The first failing check of "提交", in the screen's order, or the empty text. */
  function problem(r: Info): string {
    const who = person.value
    // Spaces alone count as empty: "  " trims to "" and fails.
    const empty = (f: string) => text(r[f]).trim() === ''
    if (empty(fields.name)) return `请填写${fields.word}名称`
    if (company.value && empty('companyName')) return '请填写公司名称'
    if (company.value && empty('companyAddress')) return '请填写公司地址'
    if (empty('legalPersonName')) return `请填写${who}姓名`
    if (empty('legalPersonIdNo')) return `请填写${who}身份证号`
    if (empty('legalPersonMobile')) return `请填写${who}手机号`
    if (empty('legalPersonIdFront')) return `请上传${who}身份证正面照`
    if (empty('legalPersonIdBack')) return `请上传${who}身份证反面照`
    if (company.value && empty('businessLicencePic')) return '请上传营业执照图片'
    return ''
  }

  /** The update call's fields: the company fields go whatever the type, as the record holds them. */
  function sent(r: Info): Record<string, unknown> {
    const pick = (names: readonly string[]) => Object.fromEntries(names.map((f) => [f, text(r[f])]))
    // The keys come from the role: a broker with type "2" gives `brokerName` as text and
    // `brokerType` as the number 2.
    const own = { [fields.name]: text(r[fields.name]), [fields.type]: Number(r[fields.type]) }
    if (role === 'agent') return { ...own, ...pick(personFields) }
    const region = pick(regionFields)
    if (role === 'broker') return { ...region, ...own, ...pick(personFields) }
    // A category of null or undefined goes out as the empty text; an id of 0 would be kept.
    return { servicerCategoryId: r.servicerCategoryId ?? '', ...region, ...own, ...pick(personFields) }
  }

  async function submitHandle(): Promise<void> {
    const r = info.value
    if (!r) return
    const failed = problem(r)
    if (failed) return hint(failed)
    const choice = await platform().dialogs.modal({ title: '提示', content: '修改后，账户会变成待审核，是否确认修改？' })
    if (choice !== 'confirm') return
    const outcome = await request({
      ...endpoints.roleAmendment[role],
      data: sent(r) as never,
      success: () => platform().dialogs.toast({ title: '操作成功', icon: 'success' }),
    })
    // Any other outcome skips the reload, which would overwrite what the user typed.
    if (outcome === 'success') await afterPause(() => void init())
  }

  async function pickPicture(key: PaperPicture['key']): Promise<void> {
    const url = await pictures.pick()
    // The empty text (cancelled, failed, or another pick running) keeps the present picture. A new
    // address is only held here until the submit sends it.
    if (url) set(key, url)
  }

  async function pickCategory(): Promise<void> {
    if (!categoriesFetched) {
      const outcome = await request({ ...endpoints.servicerCategoryList, success: (res) => (servicerCategoryList.value = res.data ?? []) })
      if (outcome !== 'success') return
      categoriesFetched = true
    }
    const list = servicerCategoryList.value
    const index = await platform().dialogs.actionSheet({ itemList: list.map((c) => c.categroyName) })
    const picked = list[index]
    // An index outside the list finds nothing and changes nothing. Id and name change together, so
    // the name shown matches the id sent.
    if (picked && info.value) info.value = { ...info.value, servicerCategoryId: picked.id, servicerCategoryName: picked.categroyName }
  }

  function confirmRegion(region: Region): void {
    if (info.value) info.value = { ...info.value, ...region }
  }

  return {
    info,
    inputDisabled,
    userInfo,
    isMain,
    addressModel,
    defaultRegion,
    servicerCategoryList,
    company,
    person,
    regionText,
    init,
    set,
    submitHandle,
    pickPicture,
    pickCategory,
    confirmRegion,
    edit: () => (inputDisabled.value = false),
  }
}
