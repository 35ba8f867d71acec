import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { checkSentOwnerSetting, DEFAULT_TIME_ZONE, isTimeZone, SLOT_ROWS, type StoredOwnerSetting } from '@quorvale/contract'

/**
 * Everything the server can be told from outside. This module is the only reader of the environment;
 * the rest of the server receives a checked `Settings` object.
 */
export interface Settings {
  host: string
  port: number
  /** Directory of the database file, the uploaded files and the generated secrets. */
  dataDir: string
  /** A PostgreSQL database to run on instead of the SQLite file under `dataDir`; never logged (it may hold a password). */
  databaseUrl: string | null
  /** Connections each server process keeps open to PostgreSQL. */
  databasePoolSize: number
  /** Server processes sharing the port. */
  workers: number
  /** The built web app served at `/`. */
  appDist: string
  /** The built operator's console served at `/console/`. */
  consoleDist: string
  /** Every console operator must sign in with a second factor (TOTP); one without it must turn it on first. */
  operatorTotpRequired: boolean
  tokenTtlHours: number
  /** How many SMS codes one client address may ask for in an hour, to any phones (each costs money at a real gateway). */
  smsPerAddressPerHour: number
  /** Keeps the demo SMS outbox readable through the loopback-only development endpoints. */
  devSmsOutbox: boolean
  /** Password of the demo accounts seeded into an empty database; none when unset. */
  seedPassword: string | null
  /** Origin used for absolute file addresses; the request's own origin when unset. */
  publicUrl: string | null
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** The platform's time zone, for the times the server formats. */
  timeZone: string
  /** Virtual numbers the owner privacy calls are bound to, 10 minutes at a time. */
  privacyNumberPool: string[]
  /** The owner-contact setting a new demand starts with: count and interval above 0, four ascending slots. */
  ownerPhoneDefaultSetting: StoredOwnerSetting
  /** The app version the update check offers, and where its package is; the server's demo package when unset. */
  appVersionNo: string
  appDownloadUrl: string | null
  /** Signature (base64 DER, ECDSA P-256 / SHA-256) of the package at `appDownloadUrl`; computed for the demo package. */
  appPackageSignature: string | null
  /** Origins a promotion code's registration address may name; the server's own origin when empty. */
  registerOrigins: string[]
  /**
   * The load balancers' addresses (or networks): only a connection from one of them is believed about the
   * client's address (`X-Forwarded-For`) and protocol; empty when the server faces its callers itself.
   */
  trustedProxies: string[]
  /** How often the periodic work runs (market moves, closing unpaid orders), in seconds. */
  sweepSeconds: number
  /** The bearer token `/metrics` asks of callers on other machines; without it only this machine may read them. Never logged. */
  metricsToken: string | null
  /**
   * The secrets given as settings. The others are generated once and kept: on PostgreSQL in the database,
   * so that every server on it agrees; on SQLite in DATA_DIR/secrets.json (see secrets.ts).
   */
  givenSecrets: Partial<Secrets>
  /** The payment providers taken live (each needs `publicUrl`, its notice address's origin); each left null keeps its payments in the sandbox cashier. */
  alipay: AlipaySettings | null
  wechatPay: WechatPaySettings | null
  /** Where the SMS codes go: the demo outbox, or Aliyun's SMS service. */
  sms: SmsSettings
}

/** Alipay in public-key mode. The keys are PEM text read from the files named; never logged. */
export interface AlipaySettings {
  appId: string
  /** The app's RSA private key, which signs what is sent to Alipay. */
  privateKey: string
  /** Alipay's RSA public key, which signs what Alipay sends. */
  alipayPublicKey: string
  /** The OpenAPI gateway (`…/gateway.do`). */
  gateway: string
}

/** WeChat Pay API v3. The merchant key and the APIv3 key are never logged. */
export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, named in each request's Authorization header. */
  mchSerial: string
  mchPrivateKey: string
  /** The 32-character key the notices' resources are encrypted with. */
  apiV3Key: string
  /** The platform's public key and its serial (`PUB_KEY_ID_…` or a certificate serial), which sign answers and notices. */
  platformPublicKey: string
  platformSerial: string
  /** The API origin, without a trailing slash. */
  apiBase: string
}

/** What each kind of code is sent with: 1 login, 2 password, 3/4 registration, 8 current phone, 9 Alipay, 11 new phone. */
export type SmsTemplates = Record<'login' | 'password' | 'register' | 'currentPhone' | 'alipay' | 'newPhone', string>

export type SmsSettings =
  | { provider: 'demo' }
  | {
      provider: 'aliyun'
      accessKeyId: string
      /** Never logged. */
      accessKeySecret: string
      signName: string
      templates: SmsTemplates
      /** The service's address, `https://dysmsapi.aliyuncs.com` unless pointed elsewhere. */
      endpoint: string
    }

export interface Secrets {
  /** Signs the sandbox payment parameters. */
  paySandboxKey: string
  /** Keys the hashes of the SMS codes, so a copy of the database does not give the codes away. */
  smsCodeKey: string
  /** PKCS#8 PEM of the ECDSA P-256 key that signs the demo app package. */
  appSigningKey: string
}

export const secretNames: Record<keyof Secrets, string> = {
  paySandboxKey: 'PAY_SANDBOX_KEY',
  smsCodeKey: 'SMS_CODE_KEY',
  appSigningKey: 'APP_SIGNING_KEY',
}

const randomSecret = () => randomBytes(32).toString('base64url')
export const secretMakers: Record<keyof Secrets, () => string> = {
  paySandboxKey: randomSecret,
  smsCodeKey: randomSecret,
  appSigningKey: () => generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
}

// Both the sources (server/src) and the bundle (server/dist) sit two levels below the repository root.
const moduleDir = dirname(fileURLToPath(import.meta.url))
const defaultAppDist = resolve(moduleDir, '..', '..', 'app', 'dist')
const defaultConsoleDist = resolve(moduleDir, '..', '..', 'console', 'dist')

const smsTemplateNames = {
  SMS_TEMPLATE_LOGIN: 'login',
  SMS_TEMPLATE_PASSWORD: 'password',
  SMS_TEMPLATE_REGISTER: 'register',
  SMS_TEMPLATE_CURRENT_PHONE: 'currentPhone',
  SMS_TEMPLATE_ALIPAY: 'alipay',
  SMS_TEMPLATE_NEW_PHONE: 'newPhone',
} as const satisfies Record<string, keyof SmsTemplates>
type SmsTemplateSetting = keyof typeof smsTemplateNames
const smsTemplateSettings = Object.keys(smsTemplateNames) as SmsTemplateSetting[]

const Env = Type.Object({
  HOST: Type.String({ minLength: 1 }),
  PORT: Type.String({ pattern: '^\\d{1,5}$' }),
  DATA_DIR: Type.String({ minLength: 1 }),
  DATABASE_URL: Type.String({ pattern: '^(|postgres(ql)?://\\S+)$', maxLength: 2000 }),
  DATABASE_POOL_SIZE: Type.String({ pattern: '^(|[1-9]\\d{0,2})$' }),
  WORKERS: Type.String({ pattern: '^(|[1-9]\\d{0,2})$' }),
  APP_DIST: Type.String({ minLength: 1 }),
  CONSOLE_DIST: Type.String({ minLength: 1 }),
  OPERATOR_TOTP_REQUIRED: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')]),
  TOKEN_TTL_HOURS: Type.String({ pattern: '^[1-9]\\d{0,5}$' }),
  SMS_PER_ADDRESS_PER_HOUR: Type.String({ pattern: '^[1-9]\\d{0,5}$' }),
  DEV_SMS_OUTBOX: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')]),
  SEED_PASSWORD: Type.String({ maxLength: 64 }),
  PUBLIC_URL: Type.String({ pattern: '^(|https?://[^/\\s]+)$' }),
  LOG_LEVEL: Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l))),
  TZ: Type.String({ minLength: 1 }),
  PRIVACY_NUMBER_POOL: Type.String({ pattern: '^\\d{5,20}(,\\d{5,20}){0,199}$' }),
  OWNER_PHONE_DEFAULT_SETTING: Type.String({ minLength: 2, maxLength: 2000 }),
  APP_VERSION_NO: Type.String({ pattern: '^\\d{1,4}(\\.\\d{1,4}){1,3}$' }),
  APP_DOWNLOAD_URL: Type.String({ pattern: '^(|https?://[^\\s]+)$', maxLength: 500 }),
  APP_PACKAGE_SIGNATURE: Type.String({ pattern: '^[A-Za-z0-9+/=]{0,200}$' }),
  REGISTER_ORIGINS: Type.String({ pattern: '^(|https?://[^/\\s,]+(,https?://[^/\\s,]+){0,19})$' }),
  TRUSTED_PROXIES: Type.String({ pattern: '^[0-9A-Fa-f.:/,]{0,2000}$' }),
  METRICS_TOKEN: Type.String({ pattern: '^(|[A-Za-z0-9._~+/=-]{16,200})$' }),
  SWEEP_INTERVAL_SECONDS: Type.String({ pattern: '^[1-9]\\d{0,3}$' }),
  ALIPAY_MODE: Type.Union([Type.Literal('sandbox'), Type.Literal('live')]),
  ALIPAY_APP_ID: Type.String({ pattern: '^(|\\d{16})$' }),
  ALIPAY_PRIVATE_KEY_FILE: Type.String({ maxLength: 1000 }),
  ALIPAY_PUBLIC_KEY_FILE: Type.String({ maxLength: 1000 }),
  ALIPAY_GATEWAY: Type.String({ pattern: '^https?://[^\\s]+$', maxLength: 500 }),
  WECHAT_PAY_MODE: Type.Union([Type.Literal('sandbox'), Type.Literal('live')]),
  WECHAT_APP_ID: Type.String({ pattern: '^(|wx[0-9a-zA-Z]{14,30})$' }),
  WECHAT_MCH_ID: Type.String({ pattern: '^(|\\d{8,12})$' }),
  WECHAT_MCH_SERIAL: Type.String({ pattern: '^(|[0-9A-Fa-f]{8,64})$' }),
  WECHAT_MCH_PRIVATE_KEY_FILE: Type.String({ maxLength: 1000 }),
  WECHAT_APIV3_KEY: Type.String({ pattern: '^(|[\\x21-\\x7e]{32})$' }),
  WECHAT_PLATFORM_PUBLIC_KEY_FILE: Type.String({ maxLength: 1000 }),
  WECHAT_PLATFORM_SERIAL: Type.String({ pattern: '^(|[0-9A-Za-z_]{8,80})$' }),
  WECHAT_API_BASE: Type.String({ pattern: '^https?://[^/\\s]+$', maxLength: 500 }),
  SMS_PROVIDER: Type.Union([Type.Literal('demo'), Type.Literal('aliyun')]),
  SMS_ACCESS_KEY_ID: Type.String({ pattern: '^[0-9A-Za-z]{0,64}$' }),
  SMS_ACCESS_KEY_SECRET: Type.String({ pattern: '^[\\x21-\\x7e]{0,128}$' }),
  SMS_SIGN_NAME: Type.String({ maxLength: 40 }),
  SMS_ENDPOINT: Type.String({ pattern: '^https?://[^/\\s]+$', maxLength: 500 }),
  ...Object.fromEntries(smsTemplateSettings.map((name) => [name, Type.String({ pattern: '^(|SMS_\\d{4,20})$' })])),
})
type Env = Static<typeof Env> & Record<SmsTemplateSetting, string>

const defaults: Env = {
  HOST: '127.0.0.1',
  PORT: '8080',
  DATA_DIR: './data',
  DATABASE_URL: '',
  DATABASE_POOL_SIZE: '',
  WORKERS: '',
  APP_DIST: defaultAppDist,
  CONSOLE_DIST: defaultConsoleDist,
  OPERATOR_TOTP_REQUIRED: '0',
  TOKEN_TTL_HOURS: '720',
  SMS_PER_ADDRESS_PER_HOUR: '30',
  DEV_SMS_OUTBOX: '0',
  SEED_PASSWORD: '',
  PUBLIC_URL: '',
  LOG_LEVEL: 'info',
  TZ: DEFAULT_TIME_ZONE,
  PRIVACY_NUMBER_POOL: Array.from({ length: 10 }, (_, i) => `1710000${String(i + 1).padStart(4, '0')}`).join(','),
  OWNER_PHONE_DEFAULT_SETTING: JSON.stringify({
    count: 3,
    interval: 30,
    time: [
      { start: '09:00', end: '12:00' },
      { start: '13:00', end: '15:00' },
      { start: '15:00', end: '18:00' },
      { start: '19:00', end: '21:00' },
    ],
  }),
  APP_VERSION_NO: '1.0.7',
  APP_DOWNLOAD_URL: '',
  APP_PACKAGE_SIGNATURE: '',
  REGISTER_ORIGINS: '',
  TRUSTED_PROXIES: '',
  METRICS_TOKEN: '',
  SWEEP_INTERVAL_SECONDS: '60',
  ALIPAY_MODE: 'sandbox',
  ALIPAY_APP_ID: '',
  ALIPAY_PRIVATE_KEY_FILE: '',
  ALIPAY_PUBLIC_KEY_FILE: '',
  ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do',
  WECHAT_PAY_MODE: 'sandbox',
  WECHAT_APP_ID: '',
  WECHAT_MCH_ID: '',
  WECHAT_MCH_SERIAL: '',
  WECHAT_MCH_PRIVATE_KEY_FILE: '',
  WECHAT_APIV3_KEY: '',
  WECHAT_PLATFORM_PUBLIC_KEY_FILE: '',
  WECHAT_PLATFORM_SERIAL: '',
  WECHAT_API_BASE: 'https://api.mch.weixin.qq.com',
  SMS_PROVIDER: 'demo',
  SMS_ACCESS_KEY_ID: '',
  SMS_ACCESS_KEY_SECRET: '',
  SMS_SIGN_NAME: '',
  SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com',
  ...(Object.fromEntries(smsTemplateSettings.map((name) => [name, ''])) as Record<SmsTemplateSetting, string>),
}

export class SettingsError extends Error {}

/** The settings with their defaults, for the README and the start-up help. */
export const settingDefaults: Readonly<Record<string, string>> = { ...defaults, APP_DIST: '<repo>/app/dist', CONSOLE_DIST: '<repo>/console/dist' }

/** Reads and checks the settings once. Relative paths are taken from the working directory; the data directory is created. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const raw: Record<string, string> = {}
  for (const key of Object.keys(defaults) as (keyof Env)[]) raw[key] = env[key] ?? defaults[key]
  if (!Value.Check(Env, raw)) {
    const bad = [...Value.Errors(Env, raw)].map((e) => e.path.slice(1))
    throw new SettingsError(`invalid settings: ${[...new Set(bad)].join(', ')}`)
  }
  const e = raw as Env
  const port = Number(e.PORT)
  if (port > 65535) throw new SettingsError('invalid settings: PORT')
  // A periodic task holds its lock on one connection while its statements use another.
  if (e.DATABASE_POOL_SIZE === '1') throw new SettingsError('invalid settings: DATABASE_POOL_SIZE (at least 2)')
  if (!isTimeZone(e.TZ)) throw new SettingsError('invalid settings: TZ')
  const ownerSetting = checkSentOwnerSetting(e.OWNER_PHONE_DEFAULT_SETTING)
  if (!ownerSetting.ok || ownerSetting.setting.time.length !== SLOT_ROWS) throw new SettingsError('invalid settings: OWNER_PHONE_DEFAULT_SETTING')
  const dataDir = resolve(e.DATA_DIR)
  // Created readable by its owner only: it holds the database, the uploads and the secrets.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const givenSecrets: Partial<Secrets> = {}
  for (const [field, name] of Object.entries(secretNames) as [keyof Secrets, string][]) if (env[name]) givenSecrets[field] = env[name]
  if (givenSecrets.appSigningKey !== undefined && !isP256Key(givenSecrets.appSigningKey)) throw new SettingsError('invalid settings: APP_SIGNING_KEY')
  return {
    host: e.HOST,
    port,
    dataDir,
    databaseUrl: e.DATABASE_URL === '' ? null : e.DATABASE_URL,
    ...processes(e),
    appDist: resolve(e.APP_DIST),
    consoleDist: resolve(e.CONSOLE_DIST),
    operatorTotpRequired: e.OPERATOR_TOTP_REQUIRED === '1',
    tokenTtlHours: Number(e.TOKEN_TTL_HOURS),
    smsPerAddressPerHour: Number(e.SMS_PER_ADDRESS_PER_HOUR),
    devSmsOutbox: e.DEV_SMS_OUTBOX === '1',
    seedPassword: e.SEED_PASSWORD === '' ? null : e.SEED_PASSWORD,
    publicUrl: e.PUBLIC_URL === '' ? null : e.PUBLIC_URL,
    logLevel: e.LOG_LEVEL as Settings['logLevel'],
    timeZone: e.TZ,
    privacyNumberPool: [...new Set(e.PRIVACY_NUMBER_POOL.split(','))],
    ownerPhoneDefaultSetting: ownerSetting.setting,
    appVersionNo: e.APP_VERSION_NO,
    appDownloadUrl: e.APP_DOWNLOAD_URL === '' ? null : e.APP_DOWNLOAD_URL,
    appPackageSignature: e.APP_PACKAGE_SIGNATURE === '' ? null : e.APP_PACKAGE_SIGNATURE,
    registerOrigins: originsOf(e.REGISTER_ORIGINS),
    trustedProxies: proxiesOf(e.TRUSTED_PROXIES),
    metricsToken: e.METRICS_TOKEN === '' ? null : e.METRICS_TOKEN,
    sweepSeconds: Number(e.SWEEP_INTERVAL_SECONDS),
    givenSecrets,
    alipay: e.ALIPAY_MODE === 'live' ? alipayOf(e) : null,
    wechatPay: e.WECHAT_PAY_MODE === 'live' ? wechatPayOf(e) : null,
    sms: e.SMS_PROVIDER === 'aliyun' ? aliyunSmsOf(e) : { provider: 'demo' },
  }
}

/** The settings a live provider cannot go without, each named when missing. */
function required<K extends keyof Env>(e: Env, names: K[], mode: string): void {
  const missing = names.filter((n) => e[n] === '')
  if (missing.length > 0) throw new SettingsError(`invalid settings: ${missing.join(', ')} (needed with ${mode})`)
}

/** A PEM key file, read once and parsed, so that a wrong file stops the start rather than the first payment. */
function keyFile(name: string, path: string, kind: 'private' | 'public'): string {
  let text: string
  try {
    text = readFileSync(resolve(path), 'utf8')
  } catch (error) {
    throw new SettingsError(`invalid settings: ${name} (${error instanceof Error && 'code' in error ? String(error.code) : 'unreadable'})`)
  }
  try {
    const key = kind === 'private' ? createPrivateKey(text) : createPublicKey(text)
    if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) throw new Error('not RSA-2048')
    // Handed on as PKCS#8 / SPKI PEM whatever the file held, the one form every signer here takes.
    return key.export(kind === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString()
  } catch {
    // The parser's message may quote the file; the setting's name is enough.
    throw new SettingsError(`invalid settings: ${name} (not an RSA ${kind} key of 2048 bits or more, PEM)`)
  }
}

function alipayOf(e: Env): AlipaySettings {
  required(e, ['PUBLIC_URL', 'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'], 'ALIPAY_MODE=live')
  return {
    appId: e.ALIPAY_APP_ID,
    privateKey: keyFile('ALIPAY_PRIVATE_KEY_FILE', e.ALIPAY_PRIVATE_KEY_FILE, 'private'),
    alipayPublicKey: keyFile('ALIPAY_PUBLIC_KEY_FILE', e.ALIPAY_PUBLIC_KEY_FILE, 'public'),
    gateway: e.ALIPAY_GATEWAY,
  }
}

function wechatPayOf(e: Env): WechatPaySettings {
  required(
    e,
    ['PUBLIC_URL', 'WECHAT_APP_ID', 'WECHAT_MCH_ID', 'WECHAT_MCH_SERIAL', 'WECHAT_MCH_PRIVATE_KEY_FILE', 'WECHAT_APIV3_KEY', 'WECHAT_PLATFORM_PUBLIC_KEY_FILE', 'WECHAT_PLATFORM_SERIAL'],
    'WECHAT_PAY_MODE=live',
  )
  return {
    appId: e.WECHAT_APP_ID,
    mchId: e.WECHAT_MCH_ID,
    mchSerial: e.WECHAT_MCH_SERIAL.toUpperCase(),
    mchPrivateKey: keyFile('WECHAT_MCH_PRIVATE_KEY_FILE', e.WECHAT_MCH_PRIVATE_KEY_FILE, 'private'),
    apiV3Key: e.WECHAT_APIV3_KEY,
    platformPublicKey: keyFile('WECHAT_PLATFORM_PUBLIC_KEY_FILE', e.WECHAT_PLATFORM_PUBLIC_KEY_FILE, 'public'),
    platformSerial: e.WECHAT_PLATFORM_SERIAL,
    apiBase: e.WECHAT_API_BASE,
  }
}

function aliyunSmsOf(e: Env): SmsSettings {
  required(e, ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', ...smsTemplateSettings], 'SMS_PROVIDER=aliyun')
  const templates = Object.fromEntries(smsTemplateSettings.map((name) => [smsTemplateNames[name], e[name]])) as SmsTemplates
  return { provider: 'aliyun', accessKeyId: e.SMS_ACCESS_KEY_ID, accessKeySecret: e.SMS_ACCESS_KEY_SECRET, signName: e.SMS_SIGN_NAME, templates, endpoint: e.SMS_ENDPOINT }
}

/**
 * One process on SQLite unless asked (one file has one writer at a time); every core on PostgreSQL. The
 * connections are shared out so that all the processes together stay under PostgreSQL's usual limit of 100.
 */
function processes(e: Env): { workers: number; databasePoolSize: number } {
  const workers = e.WORKERS !== '' ? Number(e.WORKERS) : e.DATABASE_URL !== '' ? availableParallelism() : 1
  const databasePoolSize = e.DATABASE_POOL_SIZE !== '' ? Number(e.DATABASE_POOL_SIZE) : Math.max(2, Math.min(10, Math.floor(80 / workers)))
  return { workers, databasePoolSize }
}

function originsOf(list: string): string[] {
  if (list === '') return []
  try {
    return [...new Set(list.split(',').map((o) => new URL(o).origin))]
  } catch (error) {
    throw new SettingsError(`invalid settings: REGISTER_ORIGINS (${error instanceof Error ? error.message : 'not an origin'})`)
  }
}

/** Addresses (`10.0.0.5`, `::1`) and networks (`10.0.0.0/24`), checked one by one. */
function proxiesOf(list: string): string[] {
  if (list === '') return []
  const entries = [...new Set(list.split(','))]
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const width = family === 4 ? 32 : 128
    const badBits = bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= width)
    if (family === 0 || badBits || rest.length > 0) throw new SettingsError(`invalid settings: TRUSTED_PROXIES (${entry})`)
  }
  return entries
}

function isP256Key(pem: string): boolean {
  try {
    return createPrivateKey(pem).asymmetricKeyDetails?.namedCurve === 'prime256v1'
  } catch {
    // Not a key at all: a settings error, reported by the caller.
    return false
  }
}
