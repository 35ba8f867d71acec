import { Type } from '@sinclair/typebox'
import { SmsType } from '../codes'
import { MemberType } from '../members'
import { RegisterType } from '../registration'
import { Choice, CodeField, Id, Input, OptionalText as Opt, PasswordField, Phone, Text } from './fields'

// Inputs of self-registration: the invitation lookups, the code, the two checks and the submission.

const TypeChoice = (title: string) => Type.Optional(Choice(title, [MemberType.Company, MemberType.Personal]))

/** Who invited: the link's codes and the inviting user's name. */
export const invitationFields = {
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

/** Step 1: the sign-in phone, its code and the password, with the invitation. */
export const CheckAccountInput = Input({ ...invitationFields, ...accountFields })
/** Step 2: the registrant's details. */
export const CheckDetailsInput = Input(detailFields)
/** Everything the registration form holds; the names and phones from the lookups are shown only, never trusted. */
export const SubmitRegistrationInput = Input({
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

/** `registerType` is the link's `type` as it came (1 broker, anything else servicer); the lookup does not need it. */
export const ScanFromAgentInput = Input({ agentCode: Text('邀请码', 32), registerType: Type.Optional(Text('注册类型', 10)), agentUserName: Text('邀请用户', 50) })
export const ScanFromBrokerInput = Input({ brokerCode: Text('邀请码', 32), brokerUserName: Text('邀请用户', 50) })
export const SendRegisterCodeInput = Input({ loginPhone: Phone(), type: Choice('验证码类型', [SmsType.ServicerRegister, SmsType.BrokerRegister]) })
