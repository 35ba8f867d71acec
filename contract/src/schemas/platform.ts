import { Type } from '@sinclair/typebox'
import { Input, Int, Text } from './fields'

// Inputs of the development endpoints (below `/__dev/`).

export const DevSmsInput = Input({ phone: Type.Optional(Text('手机号', 20)) })
export const DevClockInput = Input({ minutes: Int('分钟', 1, 5_256_000) })
