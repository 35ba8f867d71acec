import type { DemandRecord, MarketLevel, MarketRightType, MarketSetting, MarketSettingField, MarketSettingRange } from '../demands'
import type { PageResult } from '../page'
import type { Get, NoFields, Paging, Post } from './endpoint'

const SETTING = 'app/decoration/agent/setting/'

/** Each setting as the screen sends it; a blank is refused with the field's own message. */
export type MarketSettingFields = { [F in MarketSettingField]?: number | '' }

export const getSetting = { url: `${SETTING}getSetting`, methods: ['GET'] } as Get<NoFields, MarketSetting | null>
export const systemConfig = { url: `${SETTING}systemConfig`, methods: ['GET'] } as Get<NoFields, MarketSettingRange>
/** Both save the area's one record. */
export const addSetting = { url: `${SETTING}addSetting`, methods: ['POST'] } as Post<MarketSettingFields, null>
export const updateSetting = { url: `${SETTING}updateSetting`, methods: ['POST'] } as Post<MarketSettingFields, null>
export const setMarketRight = { url: 'app/decoration/agent/servicer/setMarketRight', methods: ['POST'] } as Post<
  { servicerId: number; rightType: MarketRightType; rightValue: 0 | 1; rightEndDate?: string },
  null
>

export const marketDemandList = { url: 'app/decoration/servicer/demand/market/demandList', methods: ['GET'] } as Get<
  Paging & { marketLevel?: MarketLevel; searchWord?: string },
  PageResult<DemandRecord>
>
/** Answers the virtual number to dial. */
export const marketOwnerPrivacyPhone = { url: 'app/decoration/servicer/demand/market/getOwnerPrivacyPhone', methods: ['GET'] } as Get<
  { demandId: number },
  string
>
/**
 * The caller's markets live, as Server-Sent Events: `hello` first (`MarketStreamHello`), then `market`
 * (`MarketStreamEvent`) for the markets it may use; `reset` when a resumed stream cannot replay what it
 * missed (the list is read anew). The token goes in its header, never in the address.
 */
export const marketDemandStream = { url: 'app/decoration/servicer/demand/market/stream', methods: ['GET'] } as Get<NoFields, void>
