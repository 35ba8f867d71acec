// The registration by invitation as its screen and its three steps share it: the form, the inviter looked up
// from the link, and each step's check by the server before the next opens (the account, the details, the
// certificates).
import { computed, inject, provide, reactive, ref, type InjectionKey } from 'vue'
import { platform, type PageContext, type RouteQuery } from '@quorvale/platform'
import { endpoints, MemberType, RegisterType, SmsType, type RegisterForm, type ServicerCategory } from '@quorvale/contract'
import type { Region } from '@/components/RegionPicker.vue'
import { useBusy } from '@/composables/useBusy'
import { hint, phoneIsValid } from '@/static/js/utils/formHints'
import { usePictureUpload } from '@/composables/usePictureUpload'
import { useSmsCountdown } from '@/composables/useSmsCountdown'
import { useSuccessPause } from '@/composables/useSuccessPause'
import { request } from '@/static/js/utils/util'
import { requestData, unlessRefused } from '@/static/js/utils/requestData'

const SUCCESS_ROUTE = '/pages/login/registerSuccess'
const FAIL_ROUTE = '/pages/login/registerFail'

/**
 * Builds one independent set of form, step and helper state per call. It has to run during
 * component setup, because useSmsCountdown registers an onUnmounted hook that stops its timer.
 */
function createRegistration() {
  const dataForm = reactive<RegisterForm>({
    fromType: 'agent',
    registerType: RegisterType.Broker,
    agentCode: '',
    agentUserName: '',
    agentName: '',
    parentBrokerCode: '',
    parentBrokerUserName: '',
    parentBrokerName: '',
    parentBrokerUserPhone: '',
    loginPhone: '',
    verifyCode: '',
    password: '',
    brokerName: '',
    brokerType: MemberType.Company,
    servicerName: '',
    servicerType: MemberType.Company,
    servicerCategoryId: '',
    servicerCategoryName: '',
    province: '',
    city: '',
    district: '',
    companyName: '',
    companyAddress: '',
    businessLicencePic: '',
    legalPersonName: '',
    legalPersonIdNo: '',
    legalPersonMobile: '',
    legalPersonIdFront: '',
    legalPersonIdBack: '',
  })

  // Zero-based step. Within these functions it moves forward only from the success callbacks of
  // stepOneNext and stepTwoNext, so a refused check leaves the user on the same step with the form
  // intact.
  const stepCurrent = ref<0 | 1 | 2>(0)
  const agreement = ref(false)
  // Kept outside dataForm because submitHandle sends a copy of the whole form, and this number is
  // not one of its fields.
  const agentUserPhone = ref('')
  const servicerCategoryList = ref<ServicerCategory[]>([])
  const addressModel = ref(false)
  /** The categories are fetched once; a failed fetch may be tried again by the next tap. */
  let categoriesState: 'idle' | 'loading' | 'done' = 'idle'

  const { codeTime, codeText, sendCode } = useSmsCountdown()
  const { busy, run } = useBusy()
  const { afterPause } = useSuccessPause()
  const pictures = usePictureUpload({ showLoading: true })

  // Follows the form's registerType, which starts as Broker. With a servicer link it therefore
  // stays true until the scan request in load succeeds and writes Servicer.
  const isBroker = computed(() => dataForm.registerType === RegisterType.Broker)
  const roleWord = computed(() => (isBroker.value ? '经纪人' : '服务商'))
  /** Company or person, of whichever kind is registering. */
  const personType = computed({
    get: () => (isBroker.value ? dataForm.brokerType : dataForm.servicerType),
    // The form holds a separate type for each role, so the write goes to the field that the getter
    // is reading at that moment. For a servicer, choosing a person changes servicerType and leaves
    // brokerType at Company.
    set: (value: MemberType) => {
      if (isBroker.value) dataForm.brokerType = value
      else dataForm.servicerType = value
    },
  })
  const isCompany = computed(() => personType.value === MemberType.Company)
  const personName = computed(() => (isCompany.value ? '法人' : '负责人'))
  const regionText = computed(() => dataForm.province + dataForm.city + dataForm.district)

  // Copies the named fields at the moment of the call, so typing while the request is on its way
  // does not alter what was sent.
  function pick<K extends keyof RegisterForm>(...keys: K[]): Pick<RegisterForm, K> {
    return Object.fromEntries(keys.map((k) => [k, dataForm[k]])) as Pick<RegisterForm, K>
  }

  // A link with a brokerCode is handled as a broker's invitation even if it also carries an
  // agentCode. With neither, there is no inviter and the screen is replaced by the failure page.
  function load(query: RouteQuery, page: PageContext): void {
    const userName = query.userName ?? ''
    if (query.brokerCode) {
      page.setTitle('经纪人注册')
      void request({
        ...endpoints.scanQRcodeFromBroker,
        data: { brokerCode: query.brokerCode, brokerUserName: userName },
        success: ({ data }) => {
          // Merged into the existing reactive object, not assigned as a new one, so the step
          // components keep their reference. The inviter's codes enter the form only here, after
          // the server has accepted the link.
          Object.assign(dataForm, {
            registerType: RegisterType.Broker,
            parentBrokerCode: query.brokerCode,
            parentBrokerUserName: userName,
            fromType: 'broker',
            parentBrokerName: data?.parentBrokerName ?? '',
            parentBrokerUserPhone: data?.parentBrokerUserPhone ?? '',
            agentName: data?.agentName ?? '',
          })
          agentUserPhone.value = data?.agentUserPhone ?? ''
        },
      })
    } else if (query.agentCode) {
      // Anything but the broker's number counts as a servicer: a missing type becomes NaN, which
      // equals nothing. The title uses this local value because the form's registerType is not
      // updated until the answer arrives.
      const registerType = Number(query.type) === RegisterType.Broker ? RegisterType.Broker : RegisterType.Servicer
      page.setTitle(registerType === RegisterType.Broker ? '经纪人注册' : '服务商注册')
      void request({
        ...endpoints.scanQRcodeFromAgent,
        data: { agentCode: query.agentCode, registerType: query.type ?? '', agentUserName: userName },
        success: ({ data }) => {
          Object.assign(dataForm, {
            registerType,
            agentCode: query.agentCode,
            agentName: data?.agentName ?? '',
            agentUserName: userName,
            fromType: 'agent',
          })
          agentUserPhone.value = data?.agentUserPhone ?? ''
        },
      })
    } else {
      void platform().router.relaunch(FAIL_ROUTE)
    }
  }

  // The phone check and the guard against repeated taps are in sendCode. Only the message type is
  // chosen here, by the role being registered.
  function getCode(): void {
    void sendCode(dataForm.loginPhone, {
      ...endpoints.sendRegisterCode,
      data: { loginPhone: dataForm.loginPhone, type: isBroker.value ? SmsType.BrokerRegister : SmsType.ServicerRegister },
    })
  }

  function stepOneNext(): void {
    if (!phoneIsValid(dataForm.loginPhone)) return
    if (!dataForm.verifyCode) return hint('请输入验证码')
    // The password's rule is the server's to judge.
    void run(() =>
      request({
        ...endpoints.checkLoginAccount,
        data: pick(
          'fromType', 'agentCode', 'registerType', 'agentUserName', 'loginPhone', 'verifyCode', 'password',
          'parentBrokerCode', 'parentBrokerUserName',
        ),
        success: () => {
          stepCurrent.value = 1
        },
      }),
    )
  }

  async function chooseCategory(): Promise<void> {
    if (categoriesState === 'loading') return
    if (categoriesState === 'idle') {
      categoriesState = 'loading'
      // Wrapping the answer in an object keeps it truthy even when the server's data is null, so
      // the test below tells a completed fetch from a refused one.
      const answer = await requestData(endpoints.servicerCategoryList).then((data) => ({ data }), unlessRefused)
      // An empty list also counts as done: later taps skip the fetch and end at the length check
      // below.
      categoriesState = answer ? 'done' : 'idle'
      if (!answer) return
      servicerCategoryList.value = Array.isArray(answer.data) ? answer.data : []
    }
    const list = servicerCategoryList.value
    if (!list.length) return
    const index = await platform().dialogs.actionSheet({ itemList: list.map((c) => c.categroyName) })
    const chosen = list[index]
    // An index outside the list, such as -1, gives undefined here, and the category chosen earlier
    // stays.
    if (!chosen) return
    dataForm.servicerCategoryId = chosen.id
    dataForm.servicerCategoryName = chosen.categroyName
  }

  function regionChosen(region: Region): void {
    Object.assign(dataForm, region)
  }

  // Checks run in order and stop at the first gap, so one hint shows at a time. Only the province
  // is required of the region; the company fields are asked for only when the type is a company.
  function stepTwoNext(): void {
    if (isBroker.value) {
      if (!dataForm.brokerName) return hint('请输入经纪人名称')
    } else {
      if (!dataForm.servicerName) return hint('请输入服务商名称')
      // Compared with the empty string and not by truthiness, so a category whose id is 0 would
      // still count as chosen.
      if (dataForm.servicerCategoryId === '') return hint('请选择服务商类型')
    }
    if (!dataForm.province) return hint(`请选择${roleWord.value}所在地区`)
    if (isCompany.value) {
      if (!dataForm.companyName) return hint('请输入公司名称')
      if (!dataForm.companyAddress) return hint('请输入公司地址')
    }
    if (!dataForm.legalPersonName) return hint(`请输入${personName.value}姓名`)
    if (!dataForm.legalPersonIdNo) return hint(`请输入${personName.value}身份证号`)
    if (!dataForm.legalPersonMobile) return hint(`请输入${personName.value}手机号`)
    void run(() =>
      request({
        ...(isBroker.value ? endpoints.checkBrokerInfo : endpoints.checkServicerInfo),
        data: pick(
          'registerType', 'servicerType', 'servicerName', 'servicerCategoryId', 'brokerName', 'brokerType',
          'province', 'city', 'district', 'companyName', 'companyAddress',
          'legalPersonName', 'legalPersonIdNo', 'legalPersonMobile',
        ),
        success: () => {
          stepCurrent.value = 2
        },
      }),
    )
  }

  async function uploadInto(field: 'legalPersonIdFront' | 'legalPersonIdBack' | 'businessLicencePic'): Promise<void> {
    const url = await pictures.pick()
    // Without a URL the field keeps the picture it already held.
    if (url) dataForm[field] = url
  }

  function submitHandle(): void {
    if (!dataForm.legalPersonIdFront) return hint(`请上传${personName.value}身份证正面照`)
    if (!dataForm.legalPersonIdBack) return hint(`请上传${personName.value}身份证反面照`)
    if (isCompany.value && !dataForm.businessLicencePic) return hint('请上传公司营业执照')
    if (!agreement.value) return hint('请阅读并同意用户服务协议')
    void run(async () => {
      const outcome = await request({
        ...(isBroker.value ? endpoints.brokerRegister : endpoints.servicerRegister),
        data: { ...dataForm },
        success: () => platform().dialogs.toast({ title: '注册成功', icon: 'success' }),
      })
      // The pause leaves the success toast visible before the relaunch. It is awaited inside run,
      // so the submission does not count as finished until the pause is over.
      if (outcome === 'success') await afterPause(() => void platform().router.relaunch(SUCCESS_ROUTE))
    })
  }

  return {
    dataForm, stepCurrent, agreement, agentUserPhone, addressModel, codeTime, codeText, busy,
    isBroker, roleWord, personType, isCompany, personName, regionText,
    load, getCode, stepOneNext, chooseCategory, regionChosen, stepTwoNext, uploadInto, submitHandle,
  }
}

export type Registration = ReturnType<typeof createRegistration>
/**
 * The symbol is not exported, so other modules reach the shared registration only through the two
 * functions below.
 */
const REGISTRATION: InjectionKey<Registration> = Symbol('registration')

/** The screen's registration, shared with its step components. */
export function provideRegistration(): Registration {
  const registration = createRegistration()
  provide(REGISTRATION, registration)
  return registration
}

/** The registration of the screen a step component sits in. */
export function useRegistration(): Registration {
  // The null default lets a missing provider reach the explicit error below. Vue's inject looks in
  // ancestors, so the component that called provideRegistration must use the value returned there.
  const registration = inject(REGISTRATION, null)
  if (!registration) throw new Error('useRegistration() is called outside the registration screen')
  return registration
}
