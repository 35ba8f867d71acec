// The shape of a catalogue entry. At run time an entry is a plain object with its path and methods;
// its input, answer and extra fields exist only as types, so the app pays for the strings it uses.

import type { Static } from '@sinclair/typebox'
import type { PageInput } from '../schemas/fields'

export type Method = 'GET' | 'POST'

declare const io: unique symbol

/** The fields of an endpoint without input. */
export type NoFields = Record<never, never>

export interface Endpoint<I extends object = object, A = unknown, M extends Method = Method, X extends object = NoFields> {
  /** Below the API root (the development endpoints: below `/__dev/`), without a leading slash. */
  readonly url: string
  /** The methods the endpoint answers; the app sends the first. */
  readonly methods: M[]
  /** Types only: no entry carries this at run time, and only a catalogue entry has it. */
  readonly [io]: { input: I; answer: A; extra: X }
}

/** The input fields, as the server's check leaves them. */
export type InputOf<E extends Endpoint> = E[typeof io]['input']
/** The answer's `data`. */
export type AnswerOf<E extends Endpoint> = E[typeof io]['answer']
/** Fields of a success beside `data` (the login answer's token and records). */
export type ExtraOf<E extends Endpoint> = E[typeof io]['extra']
export type MethodOf<E extends Endpoint> = E['methods'][number]

export type Get<I extends object, A, X extends object = NoFields> = Endpoint<I, A, 'GET', X>
export type Post<I extends object, A, X extends object = NoFields> = Endpoint<I, A, 'POST', X>
/** Endpoints the screens call both ways. */
export type GetOrPost<I extends object, A, X extends object = NoFields> = Endpoint<I, A, 'GET' | 'POST', X>

/** The fields every list call sends. */
export type Paging = Static<typeof PageInput>
