/*
 * Takes a required headImgUrl and an optional nickname, both length-capped.
 */
import { Type } from '@sinclair/typebox'
import { Input, Text } from './fields'

export const AvatarInput = Input({ nickname: Type.Optional(Text('昵称', 100)), headImgUrl: Text('头像', 1000) })
