/*
 * Drives the browser HTTP client through fake `fetch` functions, so no test touches the network.
 * One fake never answers, to exercise the time-out; the others record what they were called with
 * and choose a reply by URL. The transfer test also passes through the lazy import, since it calls
 * `upload` and `download` on the ordinary client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../http'
import { createWebHttp } from './http'

// Restores the real clock even when the time-out test fails halfway.
afterEach(() => vi.useRealTimers())

// a fetch that answers only by failing once the call is aborted
const hangingFetch = ((_url: string, init?: RequestInit) =>
  new Promise((_ok, fail) =>
    init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
  )) as typeof fetch

describe('browser HTTP client', () => {
  it('fails a call with no reply after its time-out, with a text that says so and no message', async () => {
    vi.useFakeTimers()
    const call = createWebHttp(hangingFetch).request({ url: 'http://127.0.0.1:9/x', method: 'POST', timeout: 60000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(call).rejects.toSatisfy(
      (e: HttpFailure) => e instanceof HttpFailure && e.errMsg === 'request:fail timeout' && e.message === '',
    )
    // Moves the clock by exactly the call's own limit; the timer aborts the signal, and that makes
    // the hanging fetch reject.
    await vi.advanceTimersByTimeAsync(60000)
    await failed
  })

  it('reads a JSON body, keeps a text body and sends GET data as the query', async () => {
    const seen: string[] = []
    const fetchFn = (async (url: string) => {
      seen.push(url)
      return new Response(url.includes('json') ? '{"status":0}' : 'plain', { status: 200 })
    }) as typeof fetch
    const http = createWebHttp(fetchFn)
    expect(
      (await http.request({ url: 'http://h/json', method: 'GET', data: { a: '1 2', b: undefined } })).data,
    ).toEqual({ status: 0 })
    expect((await http.request({ url: 'http://h/text', method: 'POST', data: {} })).data).toBe('plain')
    // The space becomes %20, and `b` is left out because its value is undefined.
    expect(seen[0]).toBe('http://h/json?a=1%202')
  })

  it('uploads the file with its fields and downloads with progress, through code loaded with the first transfer', async () => {
    const sent: Array<{ url: string; init?: RequestInit }> = []
    const fetchFn = (async (url: string, init?: RequestInit) => {
      sent.push({ url, init })
      // Stands for the picked picture, which the upload reads by its URL before it posts the form.
      if (url === 'blob:pic') return new Response(new Blob(['png'], { type: 'image/png' }))
      if (url === 'http://h/file') return new Response('abcd', { headers: { 'content-length': '4' } })
      return new Response('{"status":0,"data":{"imageUrl":"u"}}', { status: 200 })
    }) as typeof fetch
    const http = createWebHttp(fetchFn)
    const res = await http.upload({
      url: 'http://h/up',
      filePath: 'blob:pic',
      name: 'image',
      formData: { deviceId: '42' },
      headers: { Authorization: 'Bearer t' },
    })
    expect(res).toMatchObject({ statusCode: 200, data: { status: 0, data: { imageUrl: 'u' } } })
    // Searched by URL because the read of the picture is recorded in `sent` as well.
    const post = sent.find((c) => c.url === 'http://h/up')!
    const form = post.init?.body as FormData
    expect(form.get('deviceId')).toBe('42')
    expect(form.get('image')).toBeInstanceOf(Blob)
    expect(post.init?.headers).toEqual({ Authorization: 'Bearer t' })
    const progress: number[] = []
    const file = await http.download({ url: 'http://h/file', onProgress: (p) => progress.push(p.progress) })
    expect(file.statusCode).toBe(200)
    // All 4 of the 4 announced bytes have arrived by the last call. Only that one is checked, as
    // the number of chunks is up to the stream.
    expect(progress.at(-1)).toBe(100)
  })
})
