// The servicer's report screen: the order's two reports, each shown as filed or as the form that files it
// (a new report, or the amendment of one that did not pass), and the filing itself.
import { computed, reactive, ref } from 'vue'
import { platform } from '@quorvale/platform'
import { codeIs, endpoints, OrderReportStatus, ReportCategory, reportCategoryNames, type OrderRecord } from '@quorvale/contract'
import { request, toastNotSent } from '@/static/js/utils/util'
import { StorageKey, writeKey } from '@/static/js/utils/store'
import { text } from '@/static/js/utils/text'
import { reportEventWord, reportTypeChoices } from '@/components/reportWords'
import { hint } from '@/static/js/utils/formHints'
import { useBusy } from './useBusy'
import { usePictureUpload } from './usePictureUpload'
import { useSuccessPause } from './useSuccessPause'

type Kind = 'primary' | 'signed'
const kindOf = (category: ReportCategory): Kind => (category === ReportCategory.Primary ? 'primary' : 'signed')

/** The stored report of one kind, as the order carries it. */
function storedReport(o: OrderRecord, kind: Kind) {
  const f = <S extends string>(suffix: S) => o[`${kind}Report${suffix}` as `${Kind}Report${S}` & keyof OrderRecord]
  return {
    id: f('Id') as number | '',
    status: f('Status'),
    statusName: text(f('StatusName')),
    type: f('Type') as number | '',
    typeName: text(f('TypeName')),
    actDate: text(f('ActDate')),
    content: text(f('Content')),
    url: text(f('Url')),
    time: text(f('Time')),
    unpassedReason: text(f('UnpassedReason')),
  }
}

export function useReportForm() {
  const info = ref<OrderRecord | null>(null)
  const reportTypeList = [ReportCategory.Primary, ReportCategory.Signed].map((code) => ({ code, name: reportCategoryNames[code] }))
  const reportTypeIndex = ref(0)
  const reportData = reactive({
    reportCategory: ReportCategory.Primary as ReportCategory,
    reportType1: '' as number | '',
    reportType2: '' as number | '',
    actDate: '',
    reportUrl: '',
    reportContent: '',
  })
  const primaryReportEdit = ref(false)
  const signedReportEdit = ref(false)
  const timePicker = ref(false)

  const { busy, run } = useBusy()
  const picture = usePictureUpload()
  const { backAfterPause } = useSuccessPause()

  const kind = computed(() => kindOf(reportData.reportCategory))
  const edit = (k: Kind) => (k === 'primary' ? primaryReportEdit : signedReportEdit)
  const exists = (k: Kind) => info.value !== null && !codeIs(info.value[`${k}ReportStatus`], OrderReportStatus.None)

  /** The report of the current tab as filed; shown while its tab is not in the form. */
  const stored = computed(() => (info.value ? storedReport(info.value, kind.value) : null))
  const editing = computed(() => edit(kind.value).value)
  /** Only a report that did not pass may be amended. */
  const mayAmend = computed(() => !editing.value && stored.value !== null && codeIs(stored.value.status, OrderReportStatus.Rejected))

  const chosenType = computed(() => (reportData.reportCategory === ReportCategory.Primary ? reportData.reportType1 : reportData.reportType2))
  const typeChoices = computed(() => reportTypeChoices(reportData.reportCategory))
  const chosenTypeName = computed(() => typeChoices.value.find((t) => t.code === chosenType.value)?.name ?? '')
  const eventWord = computed(() => reportEventWord(reportData.reportCategory, chosenType.value))
  /** The stored report's date row: the primary one by its type, the signing one always "签约". */
  const storedDateLabel = computed(() =>
    kind.value === 'primary' ? `${Number(stored.value?.type) === 1 ? '到店' : '量房'}时间` : '签约时间',
  )

  function clearForm(): void {
    Object.assign(reportData, { reportType1: '', reportType2: '', actDate: '', reportUrl: '', reportContent: '' })
  }

  function getDetail(orderId: string): void {
    void request({
      ...endpoints.servicerOrderDetail,
      data: { orderId },
      success: (res) => {
        if (!res.data) return
        info.value = res.data
        primaryReportEdit.value = !exists('primary')
        signedReportEdit.value = !exists('signed')
      },
    })
  }

  function tabChange(index: number): void {
    const tab = reportTypeList[index]
    if (!tab) return
    reportTypeIndex.value = index
    reportData.reportCategory = tab.code
    const k = kindOf(tab.code)
    // A tab with a filed report shows it as filed, dropping any amendment in progress; a tab without starts afresh.
    if (exists(k)) edit(k).value = false
    else clearForm()
  }

  /** "我要修改": the form, filled from the report as filed. */
  function editReport(): void {
    const s = stored.value
    if (!s || !mayAmend.value) return
    if (kind.value === 'primary') reportData.reportType1 = s.type
    else reportData.reportType2 = s.type
    Object.assign(reportData, { actDate: s.actDate, reportUrl: s.url, reportContent: s.content })
    edit(kind.value).value = true
  }

  async function chooseType(): Promise<void> {
    const choices = typeChoices.value
    const index = await platform().dialogs.actionSheet({ itemList: choices.map((t) => t.name) })
    const picked = choices[index]
    if (!picked) return
    if (reportData.reportCategory === ReportCategory.Primary) reportData.reportType1 = picked.code
    else reportData.reportType2 = picked.code
  }

  /** The picker's year, month and day, joined as it gives them. */
  function timeConfirm(selectedValues: string[]): void {
    reportData.actDate = selectedValues.join('-')
    timePicker.value = false
  }

  async function uploadPicture(): Promise<void> {
    const url = await picture.pick()
    // A failed or cancelled upload keeps the picture held before.
    if (url) reportData.reportUrl = url
  }

  function submitReport(): void {
    const order = info.value
    if (!order) return
    void run(async () => {
      const reportType = chosenType.value
      if (reportType === '') return hint('请选择类型')
      if (!reportData.actDate) return hint(`请选择${eventWord.value}时间`)
      if (!reportData.reportUrl) return hint('请上传报备图片')
      const k = kind.value
      const amending = exists(k)
      const outcome = await request({
        ...(amending ? endpoints.servicerReportUpdate : endpoints.servicerReportAdd),
        data: {
          id: amending ? order[`${k}ReportId`] : '',
          orderId: order.id,
          reportCategory: reportData.reportCategory,
          reportType,
          actDate: reportData.actDate,
          reportUrl: reportData.reportUrl,
          reportContent: reportData.reportContent,
        },
        success: () => {
          writeKey(StorageKey.PageDataChange, 1)
          platform().dialogs.toast({ title: '提交报备成功', icon: 'success' })
        },
      })
      if (outcome === 'success') await backAfterPause()
      // Nothing typed is lost: the form stays as it is until the user sends it again or leaves.
      else if (outcome === 'transport') toastNotSent()
    })
  }

  return reactive({
    info,
    reportTypeList,
    reportTypeIndex,
    reportData,
    primaryReportEdit,
    signedReportEdit,
    timePicker,
    busy,
    stored,
    editing,
    mayAmend,
    chosenTypeName,
    eventWord,
    storedDateLabel,
    getDetail,
    tabChange,
    editReport,
    chooseType,
    timeConfirm,
    uploadPicture,
    submitReport,
  })
}
