import { consoleApi, codeIs, ResultCode, type AnswerOf, type Endpoint, type InputOf, type ResponseEnvelope } from '@quorvale/contract'
import { ref } from 'vue'

// The console's calls: one JSON call per catalogue entry below /console-api/, the token of the console's
// own sign-in in its header. A refusal becomes an `ApiError` with the server's message.

const TOKEN_KEY = 'quorvale-console-token'

export const token = ref<string>(localStorage.getItem(TOKEN_KEY) ?? '')

export function keepToken(value: string): void {
  token.value = value
  if (value) localStorage.setItem(TOKEN_KEY, value)
  else localStorage.removeItem(TOKEN_KEY)
}

export class ApiError extends Error {
  constructor(
    readonly msg: string,
    readonly code: string,
  ) {
    super(msg)
  }
}

const root = new URL(consoleApi.CONSOLE_API_PREFIX, document.baseURI).href

export async function call<E extends Endpoint>(entry: E, input?: InputOf<E>): Promise<AnswerOf<E>> {
  const method = entry.methods[0]
  const url = new URL(entry.url, root)
  const headers: Record<string, string> = {}
  if (token.value) headers.token = token.value
  let body: string | undefined
  if (method === 'GET') {
    for (const [name, value] of Object.entries(input ?? {})) if (value !== undefined && value !== '') url.searchParams.set(name, String(value))
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(input ?? {})
  }
  let answer: ResponseEnvelope<AnswerOf<E>>
  try {
    answer = (await (await fetch(url, { method, headers, body })).json()) as ResponseEnvelope<AnswerOf<E>>
  } catch {
    throw new ApiError('网络异常，请稍后再试', ResultCode.Failed)
  }
  if (codeIs(answer.code, ResultCode.SignedOut)) keepToken('')
  if (!codeIs(answer.code, ResultCode.Ok)) throw new ApiError(answer.msg ?? '操作失败', String(answer.code))
  return answer.data as AnswerOf<E>
}

/** Runs a call for a screen: its refusal is shown as a message, and the screen gets undefined. */
export async function attempt<T>(fn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await fn()
  } catch (err) {
    ElMessage.error(err instanceof ApiError ? err.msg : '操作失败')
    return undefined
  }
}
