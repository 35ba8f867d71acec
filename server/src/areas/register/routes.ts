import { endpoints } from '@quorvale/contract'
import { Type } from '@sinclair/typebox'
import { MemberType, RegisterType } from '@quorvale/contract'
import { clientOf } from '../../http/client'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, Text } from '../../http/validation'
import { CodeField, PasswordField, Phone } from '../auth/fields'
import { SmsType } from '../auth/smsCodes'
import { categoryList, checkAccountStep, checkDetailsStep, lookUpAgent, lookUpBroker, sendRegisterCode, submitRegistration } from './signup'

export { LOOKUPS_PER_HOUR } from './signup'

const Opt = (title: string, max: number) => Type.Optional(Text(title, max))
const TypeChoice = (title: string) => Type.Optional(Choice(title, [MemberType.Company, MemberType.Personal]))

const invitationFields = {
  fromType: Type.Optional(Choice('注册来源', ['agent', 'broker'])),
  registerType: Type.Optional(Choice('注册类型', [RegisterType.Broker, RegisterType.Servicer])),
  agentCode: Opt('代理商邀请码', 32),
  agentUserName: Opt('邀请用户', 50),
  parentBrokerCode: Opt('经纪人邀请码', 32),
  parentBrokerUserName: Opt('邀请用户', 50),
}

const accountFields = { loginPhone: Phone(), verifyCode: CodeField(), password: PasswordField() }

const detailFields = {
  registerType: invitationFields.registerType,
  servicerType: TypeChoice('服务商类型'),
  servicerName: Opt('服务商名称', 50),
  servicerCategoryId: Type.Optional(Type.Union([Id('服务商分类'), Type.Literal('')], { title: '服务商分类' })),
  brokerName: Opt('经纪人名称', 50),
  brokerType: TypeChoice('经纪人类型'),
  province: Opt('省份', 20),
  city: Opt('城市', 20),
  district: Opt('区县', 20),
  companyName: Opt('公司名称', 50),
  companyAddress: Opt('公司地址', 100),
  legalPersonName: Opt('姓名', 30),
  legalPersonIdNo: Opt('身份证号', 30),
  legalPersonMobile: Opt('手机号', 20),
}

const Picture = (title: string) => Opt(title, 500)

const CheckAccountInput = Input({ ...invitationFields, ...accountFields })
const CheckDetailsInput = Input(detailFields)
/** Everything the registration form holds; the names and phones from the lookups are shown only, never trusted. */
const SubmitInput = Input({
  ...invitationFields,
  ...accountFields,
  ...detailFields,
  agentName: Opt('代理商名称', 50),
  parentBrokerName: Opt('上级经纪人', 50),
  parentBrokerUserPhone: Opt('上级经纪人手机号', 20),
  servicerCategoryName: Opt('服务商分类', 50),
  businessLicencePic: Picture('营业执照'),
  legalPersonIdFront: Picture('身份证正面照'),
  legalPersonIdBack: Picture('身份证反面照'),
})

/**
 * Registration by invitation: the lookups of the inviter, the code, the checks of the three steps and
 * the final submission, which creates one member awaiting review (0) and its main account.
 */
export const registerArea: Area = {
  name: 'register',
  routes(route, services) {
    route(
      endpoints.scanQRcodeFromAgent,
      {
        access: 'open',
        // `registerType` is the link's `type` as it came (1 broker, anything else servicer); the lookup does not need it.
        input: Input({ agentCode: Text('邀请码', 32), registerType: Type.Optional(Text('注册类型', 10)), agentUserName: Text('邀请用户', 50) }),
      },
      ({ input, request }) => lookUpAgent(services, clientOf(request), input),
    )

    route(
      endpoints.scanQRcodeFromBroker,
      { access: 'open', input: Input({ brokerCode: Text('邀请码', 32), brokerUserName: Text('邀请用户', 50) }) },
      ({ input, request }) => lookUpBroker(services, clientOf(request), input),
    )

    route(
      endpoints.sendRegisterCode,
      { access: 'open', input: Input({ loginPhone: Phone(), type: Choice('验证码类型', [SmsType.ServicerRegister, SmsType.BrokerRegister]) }) },
      ({ input, request }) => sendRegisterCode(services, clientOf(request), input),
    )

    route(endpoints.checkLoginAccount, { access: 'open', input: CheckAccountInput }, ({ input }) => checkAccountStep(services, input))

    route(endpoints.servicerCategoryList, { access: 'open' }, () => categoryList(services))

    const steps = {
      broker: { check: endpoints.checkBrokerInfo, submit: endpoints.brokerRegister },
      servicer: { check: endpoints.checkServicerInfo, submit: endpoints.servicerRegister },
    }
    for (const kind of ['broker', 'servicer'] as const) {
      route(steps[kind].check, { access: 'open', input: CheckDetailsInput, publicIds: ['servicerCategoryId'] }, ({ input }) => checkDetailsStep(services, kind, input))

      route(steps[kind].submit, { access: 'open', input: SubmitInput, publicIds: ['servicerCategoryId'] }, ({ input }) => submitRegistration(services, kind, input))
    }
  },
}
