import { setTimeout as sleep } from 'node:timers/promises'
import { Type } from '@sinclair/typebox'
import type { Get } from '@quorvale/contract'
import { defineAnswer } from '@quorvale/contract/schemas/answers'
import type { Area } from '../../src/http/routes'
import { Input, Int } from '../../src/http/validation'

/** One route more for the tests of a graceful stop: `GET /__test/slow?ms=N` answers after N milliseconds. */
const slow = { url: 'slow', methods: ['GET'] } as Get<{ ms: number }, { waited: number }>
defineAnswer(slow, Type.Object({ waited: Type.Number() }, { additionalProperties: false }))
export const slowArea: Area = {
  name: 'slow',
  prefix: '/__test/',
  routes(route) {
    route(slow, { access: 'open', input: Input({ ms: Int('ms', 1, 30_000) }) }, async ({ input }) => {
      await sleep(input.ms)
      return { waited: input.ms }
    })
  },
}
