/*
 * Covers a legal document's way from server to screen: turning its HTML into paragraphs of text
 * and link runs, requesting it, and the view state around loading. The request tests use the fake
 * platform, whose HTTP handler supplies the replies and records the calls. The view tests hold
 * every reply back as an unresolved promise, so each test decides when, and in which order,
 * overlapping loads finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useFakePlatform, reply, type FakeReply } from '@/platform/fake'
import { resetRequestState } from '@/api/request'
import { fetchLegalDocument, legalLocale, legalPlatform } from '@/api/legal'
import { cleanRunText, createLegalDocView, toLegalParagraphs, type LegalParagraph } from './legal-doc'

/**
 * The envelope of a successful reply: `status` 0 in the body, with the payload under `data`.
 */
const ok = (data: unknown): FakeReply => reply({ status: 0, message: 'success', data })
const plain = (text: string, heading = false): LegalParagraph => ({ heading, runs: [{ text }] })

beforeEach(() => {
  resetRequestState()
  // Keeps expected failures out of the test output, and lets the logging test inspect
  // `console.error`.
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('legal HTML to paragraphs', () => {
  // Each row is a name, the HTML and the expected paragraphs. Together they fix the rules: text
  // outside `<p>` is dropped, a heading needs digits, a dot and a blank ("12. Liability" but not
  // "12.Liability"), and only anchors with an href become links. Everything else ends up as plain
  // text, including script content and escaped tags.
  it.each<[string, string, LegalParagraph[]]>([
    ['nothing', '', []],
    ['text without paragraph tags', 'Plain text<div>a block</div>', []],
    ['text before the first paragraph is dropped', 'Intro<p>First</p>', [plain('First')]],
    ['attributes and any letter case', '<P class="x">One</P>\n<p style="a">Two</p>  ', [plain('One'), plain('Two')]],
    [
      'a paragraph of tags, entities and blanks is no paragraph',
      '<p><b> </b>&nbsp;&nbsp;</p><p>Kept</p>',
      [plain('Kept')],
    ],
    ['a section number makes a heading', '<p>12. Liability</p>', [plain('12. Liability', true)]],
    ['no blank after the dot', '<p>12.Liability</p>', [plain('12.Liability')]],
    ['a parenthesis after the number', '<p>1) Scope</p>', [plain('1) Scope')]],
    ['a heading after leading blanks', '<p>  3. Data</p>', [plain('  3. Data', true)]],
    ['a line break stays in its paragraph', '<p>one<br/>two<br />three<BR>four</p>', [plain('one\ntwo\nthree\nfour')]],
    ['other tags are removed', '<p><strong>Bold</strong> and <em>soft</em></p>', [plain('Bold and soft')]],
    ['entities', '<p>&lt;b&gt; &quot;q&quot; it&#39;s it&#039;s</p>', [plain('<b> "q" it\'s it\'s')]],
    ['an escaped ampersand before nbsp stays text', '<p>a&amp;nbsp;b &amp;lt;</p>', [plain('a&nbsp;b &lt;')]],
    ['an anchor without attributes is plain text', '<p>see <a>here</a> now</p>', [plain('see here now')]],
    [
      'links in double and single quotes',
      `<p>Read <a href="https://x.example/a">the terms</a> and <A class='l' HREF='/b'>this</A>.</p>`,
      [
        {
          heading: false,
          runs: [
            { text: 'Read ' },
            { text: 'the terms', href: 'https://x.example/a' },
            { text: ' and ' },
            { text: 'this', href: '/b' },
            { text: '.' },
          ],
        },
      ],
    ],
    [
      'a script is only text',
      '<p><script>alert(1)</script><img src=x onerror=alert(2)>&lt;img src=x onerror=alert(3)&gt;</p>',
      [plain('alert(1)<img src=x onerror=alert(3)>')],
    ],
  ])('%s', (_name, html, expected) => {
    // `toEqual` ignores properties that are `undefined`, so a plain run may carry an undefined
    // `href` and still match.
    expect(toLegalParagraphs(html)).toEqual(expected)
  })

  it('drops a link run whose text is empty', () => {
    // The runs on either side stay separate; they are not joined into "ab".
    expect(toLegalParagraphs('<p>a<a href="/x"> </a>b</p>')).toEqual([
      { heading: false, runs: [{ text: 'a' }, { text: 'b' }] },
    ])
  })

  it('cleans in order: breaks, tags, then entities with the ampersand last', () => {
    // The real `<br/>` becomes a line break before `&lt;br&gt;` is decoded, so the escaped one
    // survives as visible text. Decoding the ampersand last removes one level of escaping only:
    // `&amp;amp;` gives `&amp;`, not `&`.
    expect(cleanRunText('&lt;br&gt;<br/>&amp;amp;')).toBe('<br>\n&amp;')
  })
})

describe('fetching a legal document', () => {
  it.each([
    ['zh_CN', 'zh-CN'],
    ['en_US', 'en-US'],
    ['ru_RU', 'ru-RU'],
    ['ar_SA', 'ar-SA'],
    ['EN_us', 'en-US'],
    ['Klingon', 'klingon'],
    ['a_b_c', 'a_b_c'],
    ['', 'zh-CN'],
  ])('sends the locale %j as %j', (locale, sent) => {
    // Known locales match in any letter case. Others are only lower-cased and keep their
    // underscores, and an empty one falls back to zh-CN.
    expect(legalLocale(locale)).toBe(sent)
  })

  it.each([
    ['harmony', 'harmonyos', 'harmony_app'],
    ['android', 'Android', 'android_app'],
    ['ios', 'ios', 'apple_app'],
    ['web', 'web', 'apple_app'],
  ] as const)('names the platform %s (%s) %s', (platform, osName, sent) => {
    const p = useFakePlatform()
    // Both fields are set, because the system name can be spelled differently from the platform,
    // as in "harmonyos" and "Android". The web row expects the same name as iOS.
    p.info.platform = platform
    p.info.osName = osName
    expect(legalPlatform()).toBe(sent)
  })

  it('names apple_app when the system cannot be asked', () => {
    // Replaces the system query with one that throws; the error must not reach the caller.
    useFakePlatform().system.getInfo = () => {
      throw new Error('no system')
    }
    expect(legalPlatform()).toBe('apple_app')
  })

  it('asks with GET, the query in order, no token and no refresh, in the stored locale', async () => {
    const p = useFakePlatform()
    p.storage.set('app_locale', 'ru_RU')
    p.storage.set('app_locale_manual', true)
    // A token has to be present, or the check for a missing authorization header would prove
    // nothing.
    p.storage.set('access_token', 'secret-token')
    p.http.handler = () => ok({ id: 9, title: 'Политика', content: '<p>x</p>' })
    await expect(fetchLegalDocument('privacy')).resolves.toMatchObject({ id: 9 })
    // Exactly one call shows that no token refresh went out beside the document request.
    expect(p.http.calls).toHaveLength(1)
    const req = p.http.calls[0]!.req as { url: string; method: string; headers: Record<string, string> }
    expect(req.method).toBe('GET')
    // Comparing the whole address also fixes the order of the query. The locale has a hyphen here,
    // while the `X-Language` header keeps the stored underscore form.
    expect(req.url).toBe(
      'http://localhost:7010/portal/public/legal-document?type=privacy&locale=ru-RU&platform=android_app',
    )
    expect(req.headers['X-Language']).toBe('ru_RU')
    // Header names are case-insensitive, so they are lower-cased before the search.
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('authorization')
  })

  it('fails with the request`s failure and logs type, locale and message', async () => {
    useFakePlatform().http.handler = () => reply({ status: 500, message: 'down', data: null })
    await expect(fetchLegalDocument('terms')).rejects.toMatchObject({ message: 'down', status: 500 })
    // This test stores no locale, and the log is expected to name the default zh-CN.
    expect(console.error).toHaveBeenCalledWith('[legal] 法律文档加载失败:', 'terms', 'zh-CN', 'down')
  })
})

describe('the legal-doc view', () => {
  type Pending = { resolve: (r: FakeReply) => void }
  // One entry per request in the order sent, so `pending[0]` belongs to the first load.
  let pending: Pending[]

  beforeEach(() => {
    pending = []
    useFakePlatform().http.handler = () => new Promise<FakeReply>((resolve) => pending.push({ resolve }))
  })
  // Flushing after the reply lets the promise chain behind the load run before the test goes on.
  const answer = async (i: number, r: FakeReply) => {
    pending[i]!.resolve(r)
    await flushPromises()
  }
  // The view takes functions rather than values for the type and the fallback title.
  const view = (type = 'terms') =>
    createLegalDocView(
      () => type,
      () => (type === 'terms' ? 'User Agreement' : 'Privacy Policy'),
    )

  it('shows the document`s title, paragraphs and date, the first ten characters of effectiveDate', async () => {
    const v = view()
    // Not awaited yet: the load cannot finish before `answer` releases the reply, and the loading
    // flag has to be seen in between.
    const load = v.load()
    expect(v.loading.value).toBe(true)
    await answer(
      0,
      ok({ title: 'Terms', content: '<p>1. One</p>', effectiveDate: '2025-03-01 08:00:00', updateTime: '2024' }),
    )
    await load
    // The effective date wins over the update time and is cut to its first ten characters, which
    // drops the clock time.
    expect([v.loading.value, v.failed.value, v.title.value, v.date.value]).toEqual([
      false,
      false,
      'Terms',
      '2025-03-01',
    ])
    expect(v.paragraphs.value).toEqual([plain('1. One', true)])
  })

  it.each([
    ['terms', 'User Agreement'],
    ['privacy', 'Privacy Policy'],
  ])(
    'keeps the fallback title of %s for an empty title, the update time as the date, none without either',
    async (type, title) => {
      const v = view(type)
      const first = v.load()
      await answer(0, ok({ title: '', content: '<p>x</p>', updateTime: '2025-02-10 12:00:00' }))
      await first
      expect([v.title.value, v.date.value]).toEqual([title, '2025-02-10'])
      const second = v.load()
      // Without either date the result must be empty, so the date from the first load may not
      // linger.
      await answer(1, ok({ content: '<p>x</p>' }))
      await second
      expect(v.date.value).toBe('')
    },
  )

  it.each([
    ['a reply without content', ok({ title: 'T', content: '' })],
    ['a business failure', reply({ status: 500, message: 'down', data: null })],
  ])('shows the failed state for %s and loads again on retry', async (_name, r) => {
    const v = view()
    const load = v.load()
    // An empty `content` counts as a failure even though the reply itself reports success.
    await answer(0, r)
    await load
    expect([v.loading.value, v.failed.value]).toEqual([false, true])
    const retry = v.load()
    // A retry clears the failed state at once, before its reply arrives.
    expect([v.loading.value, v.failed.value]).toEqual([true, false])
    await answer(1, ok({ content: '<p>back</p>' }))
    await retry
    expect(v.failed.value).toBe(false)
    expect(v.paragraphs.value).toEqual([plain('back')])
  })

  it('shows the failed state when the reload in a new language fails after a good load', async () => {
    const v = view()
    const first = v.load()
    await answer(0, ok({ content: '<p>fine</p>' }))
    await first
    const second = v.load()
    // Here the HTTP status itself is 502 with an empty body, unlike the business failure above,
    // which carries its status in the body.
    pending[1]!.resolve(reply('', 502))
    await second
    expect(v.failed.value).toBe(true)
  })

  it('drops an older reply that comes in after a newer one', async () => {
    const v = view()
    const older = v.load()
    const newer = v.load()
    // The second request is answered first, so the late reply to the first one must change neither
    // title nor paragraphs.
    await answer(1, ok({ title: 'Соглашение', content: '<p>ru</p>' }))
    await newer
    await answer(0, ok({ title: 'User Agreement', content: '<p>en</p>' }))
    await older
    expect(v.title.value).toBe('Соглашение')
    expect(v.paragraphs.value).toEqual([plain('ru')])
    expect(v.loading.value).toBe(false)
  })

  it('keeps loading while the newer load runs when the older one finishes first', async () => {
    const v = view()
    const older = v.load()
    // Left without an await because its reply never comes in this test.
    void v.load()
    await answer(0, ok({ content: '<p>old</p>' }))
    await older
    // The older load must not clear a flag that now belongs to the newer one, and its content is
    // dropped as well.
    expect(v.loading.value).toBe(true)
    expect(v.paragraphs.value).toEqual([])
  })
})
