// A back end scripted by operation on the fake platform's HTTP, the bodies sent to it, and the
// en_US texts, for tests that drive a page module without rendering it.
import { en_US } from '@/locales/en_US'
import { useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'

/** An operation's answer by the path after "/app/api/v1/" (a promise holds it back); an operation without one answers 404. */
export type OperationReplies = Record<string, (body: Record<string, unknown>) => FakeReply | Promise<FakeReply>>

/** A success envelope around `data`. */
export const okReply = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })

/** Answers every request from `replies()`, read at each call so that a test may replace an answer. */
export function answerOperations(replies: () => OperationReplies): void {
  useFakePlatform().http.handler = (call) => {
    const req = call.req as HttpRequest
    const path = req.url.replace(/^.*\/app\/api\/v1\//, '')
    return replies()[path]?.(req.data as Record<string, unknown>) ?? { statusCode: 404, data: '' }
  }
}

/** The bodies sent to an operation, oldest first. */
export const sentBodies = (op: string): Array<Record<string, unknown>> =>
  useFakePlatform()
    .http.calls.filter((c): c is Extract<FakeHttpCall, { kind: 'request' }> => c.kind === 'request')
    .map((c) => c.req as HttpRequest)
    .filter((r) => r.url.endsWith(op))
    .map((r) => r.data as Record<string, unknown>)

/** The en_US text of a key with its placeholders filled; the key itself where the table has none. */
export function enText(key: string, params?: Record<string, string | number>): string {
  let node: unknown = en_US
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part]
  const text = typeof node === 'string' ? node : key
  return text.replace(/\{(\w+)\}/g, (_, k: string) => String(params?.[k] ?? ''))
}
