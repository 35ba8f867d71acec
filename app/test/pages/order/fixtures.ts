// The market's demand as the purchase and pay screens load it, and the paths they call.
import type { DemandRecord } from '@quorvale/contract'
import { aDemand } from '../need/fixtures'
import { endpoints } from '@quorvale/contract'

/**
 * These paths serve both as keys of the scripted routes and as filters on the recorded calls.
 */
export const DETAIL = endpoints.marketDemandDetail.url
export const OWNER_PHONE = endpoints.marketOwnerPrivacyPhone.url
export const POINT_INFO = endpoints.orderPointInfo.url
export const SUBMIT = endpoints.submitOrder.url
export const PAY_STATUS = endpoints.orderPayStatus.url

/**
 * The given fields are spread last and win. Their values are typed unknown so that a test can pass
 * what a server might send, such as a price of '99.9' as text; hence the cast.
 */
export const aMarketDemand = (fields: Partial<Record<keyof DemandRecord, unknown>> = {}): DemandRecord =>
  aDemand({
    residenceName: '申花郡',
    houseAddress: '2幢301',
    marketLevel: 'first',
    marketLevelName: '一级市场',
    price: 70,
    soldNum: 1,
    limitSellNum: 4,
    verifyAudioUrl: 'http://127.0.0.1:8080/files/voice.wav',
    shelfStartTime: '2026-05-04 09:30:00',
    curUserIsBought: 0,
    curUserIsBuy: 1,
    ...fields,
  } as Partial<DemandRecord>)
