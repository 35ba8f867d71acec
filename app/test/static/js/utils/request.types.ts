// Checked by the type check only (never run): a screen's call must name a catalogue entry, one of its
// methods and only its fields, and its answer arrives typed.
import { endpoints, type DemandRecord } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'
import { usePagedList } from '@/composables/usePagedList'

export function calls(id: number): void {
  void request({
    ...endpoints.agentDemandDetail,
    data: { id },
    success(res) {
      const record: DemandRecord | undefined = res.data
      void record
    },
  })
  void request({ ...endpoints.curAgentInfo, method: 'POST' })
  void request({
    ...endpoints.loginByLoginPhone,
    data: { loginPhone: '13800000001', password: 'x' },
    success: (res) => void res.token.length,
  })

  // @ts-expect-error a misspelt entry
  void request({ ...endpoints.agentDemandDetial, data: { id } })
  // @ts-expect-error a path typed by hand is no catalogue entry
  void request({ url: 'app/decoration/agent/demand/detial', methods: ['GET'], data: { id } })
  // @ts-expect-error a method the endpoint does not answer
  void request({ ...endpoints.agentDemandDetail, method: 'POST', data: { id } })
  // @ts-expect-error a field the endpoint does not take
  void request({ ...endpoints.agentDemandDetail, data: { id, demandId: id } })
  // @ts-expect-error a text where the endpoint takes a code
  void request({ ...endpoints.sendLoginCode, data: { loginPhone: '13800000001', type: 'login' } })
  void request({
    ...endpoints.agentDemandDetail,
    data: { id },
    // @ts-expect-error the answer is a demand, not a list
    success: (res) => void res.data?.records,
  })
}

export function lists(): void {
  usePagedList(endpoints.agentDemandList, { filters: { verifyStatus: '' as number | '', brokerId: '' } })
  // @ts-expect-error a filter the list endpoint does not take
  usePagedList(endpoints.agentDemandList, { filters: { sonBrokerId: '' } })
  // @ts-expect-error an endpoint that answers no page
  usePagedList(endpoints.agentDemandDetail)
}
