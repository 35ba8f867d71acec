import { Type } from '@sinclair/typebox'
import type { Post } from '@quorvale/contract'
import type { RouteBuilder } from '../../src/http/routes'
import { Id, Input, Text } from '../../src/http/validation'

// Checked by the type check only: a route's schema must check exactly its entry's input fields, and
// its handler must answer the entry's type.
const entry = { url: 'test/typed', methods: ['POST'] } as Post<{ id: number; note?: string }, string>

export function declarations(route: RouteBuilder): void {
  route(entry, { access: 'open', publicIds: ['id'], input: Input({ id: Id('编号'), note: Type.Optional(Text('备注', 5)) }) }, ({ input }) => `${input.id}`)

  // @ts-expect-error the schema checks a field the entry does not take
  route(entry, { access: 'open', publicIds: ['id'], input: Input({ id: Id('编号'), note: Type.Optional(Text('备注', 5)), name: Text('名称', 5) }) }, () => '')
  // @ts-expect-error the schema requires a field the entry leaves optional
  route(entry, { access: 'open', publicIds: ['id'], input: Input({ id: Id('编号'), note: Text('备注', 5) }) }, () => '')
  // @ts-expect-error a text where the entry takes a number
  route(entry, { access: 'open', input: Input({ id: Text('编号', 5), note: Type.Optional(Text('备注', 5)) }) }, () => '')
  // @ts-expect-error no schema for an entry with input
  route(entry, { access: 'open' }, () => '')
  // @ts-expect-error the handler answers another type
  route(entry, { access: 'open', publicIds: ['id'], input: Input({ id: Id('编号'), note: Type.Optional(Text('备注', 5)) }) }, () => 1)
}
