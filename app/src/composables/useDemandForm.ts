// One demand as the demand screen holds it, whichever use shows it: the form (typed into while editable),
// the record last read, its review voice, and the broker's save.
import { computed, reactive, ref } from 'vue'
import { platform } from '@quorvale/platform'
import {
  composeOwnerName,
  endpoints,
  OwnerSex,
  splitOwnerName,
  VerifyStatus,
  type BrokerInfo,
  type DemandRecord,
  type NoFields,
  type Post,
} from '@quorvale/contract'
import { useOwnerSetting } from '@/composables/useOwnerSetting'
import { useAudioPlayer } from '@/composables/useAudioPlayer'
import { useSuccessPause } from '@/composables/useSuccessPause'
import { requestData, RequestRefused, unlessRefused } from '@/static/js/utils/requestData'
import { toastNotSent } from '@/static/js/utils/util'
import { text } from '@/static/js/utils/text'
import { readKey, writeKey, StorageKey } from '@/static/js/utils/store'

function emptyForm() {
  return {
    id: '' as number | string,
    residenceName: '',
    residenceAddress: '',
    houseAddress: '',
    houseTypeId: '' as number | string,
    houseTypeName: '',
    houseArea: '' as number | string,
    houseStyleId: '' as number | string,
    houseStyleName: '',
    houseBudget: '' as number | string,
    houseDetails: '',
    ownerName: '',
    ownerLastName: '',
    ownerPhone: '',
    ownerSex: OwnerSex.Mr as OwnerSex,
  }
}
export type DemandFormFields = ReturnType<typeof emptyForm>
type FormField = keyof DemandFormFields

const requiredFields: Array<[FormField, string]> = [
  ['residenceName', '请填写小区名称'],
  ['houseAddress', '请填写房屋门牌号'],
  ['houseTypeId', '请选择房屋户型'],
  ['houseArea', '请填写房屋面积'],
  ['houseStyleId', '请选择装修风格'],
  ['ownerLastName', '请填写业主姓氏'],
  ['ownerPhone', '请填写业主手机号'],
]

/** A demand's form and record; `editable` says whether it opens as a form (a new demand) or read-only. */
export function useDemandForm(editable: boolean) {
  const { afterPause } = useSuccessPause()
  const { toast } = platform().dialogs
  const dataForm = reactive(emptyForm())
  const demandData = ref<Partial<DemandRecord>>({})
  const owner = useOwnerSetting()
  const player = useAudioPlayer()
  const inputDisabled = ref(!editable)

  const status = computed(() => (demandData.value.verifyStatus === undefined ? null : Number(demandData.value.verifyStatus)))
  const isNew = computed(() => dataForm.id === '')

  function set<F extends FormField>(field: F, value: DemandFormFields[F]): void {
    dataForm[field] = value
  }

  /** Reads the demand anew and shows it read-only. */
  async function load(entry: typeof endpoints.agentDemandDetail): Promise<void> {
    const record = await requestData(entry, { id: dataForm.id }).catch(unlessRefused)
    if (!record) return
    owner.take(record.ownerPhoneSetting)
    demandData.value = record
    player.setSrc(record.verifyAudioUrl)
    const fields = dataForm as Record<string, unknown>
    for (const name of Object.keys(dataForm) as FormField[]) {
      if (name in record) fields[name] = (record as unknown as Record<string, unknown>)[name]
    }
    Object.assign(dataForm, splitOwnerName(record.ownerName ?? ''))
    inputDisabled.value = true
  }

  /** The house type or style row: the list is asked for again on every tap, then picked from a sheet. */
  async function pickFrom<T extends { id: number | string }>(entry: Post<NoFields, T[]>, label: (item: T) => string, apply: (item: T) => void) {
    if (inputDisabled.value) return
    const answer = await requestData(entry).catch(unlessRefused)
    const items = Array.isArray(answer) ? answer : []
    if (items.length === 0) return
    const index = await platform().dialogs.actionSheet({ itemList: items.map(label) })
    if (index >= 0 && items[index]) apply(items[index])
  }

  function pickHouseType(): void {
    void pickFrom(endpoints.houseTypeList, (t) => t.typeName, (t) => {
      dataForm.houseTypeId = t.id
      dataForm.houseTypeName = t.typeName
    })
  }

  function pickHouseStyle(): void {
    void pickFrom(endpoints.houseStyleList, (s) => s.styleName, (s) => {
      dataForm.houseStyleId = s.id
      dataForm.houseStyleName = s.styleName
    })
  }

  /** The broker's save, new or changed; after the pause the saved demand opens read-only in this screen's place. */
  async function save(): Promise<void> {
    const missing = requiredFields.find(([field]) => text(dataForm[field]).trim() === '')
    if (missing) return toast({ title: missing[1], icon: 'none' })
    const ownerPhoneSetting = owner.check()
    if (ownerPhoneSetting === null) return
    dataForm.ownerName = composeOwnerName(dataForm.ownerLastName, dataForm.ownerSex)
    const fields = { ...dataForm, ownerPhoneSetting }
    const saving = isNew.value
      ? requestData(endpoints.brokerDemandAdd, { ...fields, id: '' })
      : requestData(endpoints.brokerDemandUpdate, fields)
    const saved = await saving.then(
      (id) => ({ id }),
      (err: unknown) => {
        // Nothing typed is lost: the form stays as it is until the user sends it again or leaves.
        if (err instanceof RequestRefused && err.outcome === 'transport') toastNotSent()
        return unlessRefused(err)
      },
    )
    if (!saved) return
    toast({ title: '操作成功', icon: 'success' })
    writeKey(StorageKey.PageDataChange, 1)
    await afterPause(() => void platform().router.replace(`/pages/need/add?id=${text(saved.id) || text(dataForm.id)}`))
  }

  const soldOut = computed(() => Number(demandData.value.isSoldOut) === 1)
  const timeRows = computed(() => {
    const d = demandData.value
    const s = status.value
    const rows: Array<[string, unknown]> = [['创建时间', d.createTime]]
    if (s === VerifyStatus.Pending || s === VerifyStatus.Passed || s === VerifyStatus.Rejected) rows.push(['发布时间', d.publishTime])
    if (s === VerifyStatus.Rejected) rows.push(['审核时间', d.checkTime])
    if (s === VerifyStatus.Passed) {
      rows.push(['通过时间', d.checkTime], ['上市时间', d.shelfStartTime])
      if (soldOut.value) rows.push(['售完时间', d.soldOutTime])
      if (Number(d.isPrimaryReport) === 1) rows.push(['初级报备时间', d.primaryReportTime])
      if (Number(d.isSignedReport) === 1) rows.push(['签约报备时间', d.signedReportTime])
    }
    return rows
  })

  return { dataForm, demandData, owner, player, inputDisabled, status, isNew, soldOut, timeRows, set, load, pickHouseType, pickHouseStyle, save }
}

export type DemandForm = ReturnType<typeof useDemandForm>

/** A button of the demand's footer bar. */
export interface DemandButton {
  text: string
  tap: () => void
  plain?: boolean
}

/** The route of a demand's orders, for the role's order list. */
export const demandOrdersRoute = (list: 'agentOrderList' | 'brokerOrderList', demand: Partial<DemandRecord>) =>
  `/pages/order/${list}?demandId=${text(demand.id)}`

/** The signed-in broker's record as stored at sign-in, if there is one. */
export function storedBrokerInfo(): BrokerInfo | null {
  const info = readKey<BrokerInfo>(StorageKey.BrokerInfo)
  return typeof info === 'object' && info !== null ? info : null
}
