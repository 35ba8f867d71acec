import type { Static } from '@sinclair/typebox'
import type { DemandRecord, MarketSetting, MarketSettingRange } from '../demands'
import type { DemandIdInput, MarketListInput, MarketRightInput, SettingInput } from '../schemas/market'
import type { PageResult } from '../page'
import type { Get, NoFields, Post } from './endpoint'

/**
 * Ends in a slash because the call's name is appended directly: `getSetting` becomes
 * `app/decoration/agent/setting/getSetting`.
 */
const SETTING = 'app/decoration/agent/setting/'

/** Each setting as the screen sends it; a blank is refused with the field's own message. */
export type MarketSettingFields = Static<typeof SettingInput>

export const getSetting = { url: `${SETTING}getSetting`, methods: ['GET'] } as Get<NoFields, MarketSetting | null>
export const systemConfig = { url: `${SETTING}systemConfig`, methods: ['GET'] } as Get<NoFields, MarketSettingRange>
/** Both save the area's one record. */
export const addSetting = { url: `${SETTING}addSetting`, methods: ['POST'] } as Post<MarketSettingFields, null>
export const updateSetting = { url: `${SETTING}updateSetting`, methods: ['POST'] } as Post<MarketSettingFields, null>
export const setMarketRight = { url: 'app/decoration/agent/servicer/setMarketRight', methods: ['POST'] } as Post<Static<typeof MarketRightInput>, null>

export const marketDemandList = { url: 'app/decoration/servicer/demand/market/demandList', methods: ['GET'] } as Get<Static<typeof MarketListInput>, PageResult<DemandRecord>>
/** Answers the virtual number to dial. */
export const marketOwnerPrivacyPhone = { url: 'app/decoration/servicer/demand/market/getOwnerPrivacyPhone', methods: ['GET'] } as Get<Static<typeof DemandIdInput>, string>
/**
 * The caller's markets live, as Server-Sent Events: `hello` first (`MarketStreamHello`), then `market`
 * (`MarketStreamEvent`) for the markets it may use; `reset` when a resumed stream cannot replay what it
 * missed, or the caller's rights changed (the list is read anew; a caller that may no longer use the market
 * has its stream ended too, and its reconnection is refused). The token goes in its header, never in the address.
 */
export const marketDemandStream = { url: 'app/decoration/servicer/demand/market/stream', methods: ['GET'] } as Get<NoFields, void>
