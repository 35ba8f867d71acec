// The market's demand as the purchase and pay screens load it, and the paths they call.
import type { DemandRecord } from '@quorvale/contract'
import { aDemand } from '../need/fixtures'

export const DETAIL = 'app/decoration/servicer/demand/market/demandDetail'
export const OWNER_PHONE = 'app/decoration/servicer/demand/market/getOwnerPrivacyPhone'
export const POINT_INFO = 'app/decoration/servicer/demand/order/pointInfo'
export const SUBMIT = 'app/decoration/servicer/demand/order/submitOrder'
export const PAY_STATUS = 'app/decoration/servicer/demand/order/payStatus'

/**
 * Layers three sets of values: the given fields win over the market values here, and these over
 * the defaults of aDemand. One of four sales is used, so the demand can still be bought. Values
 * are typed as unknown and cast at the end, so a test may pass a number as text or a null.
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
