import { Type } from '@sinclair/typebox'
import { Choice, Input } from './fields'

export const AgentIndexDataInput = Input({ type: Type.Optional(Choice('类型', [1] as const)) })
