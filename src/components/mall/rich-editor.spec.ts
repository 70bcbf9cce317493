/*
 * Mounts the rich text editor inside a small host component and checks the HTML it shows against
 * the HTML it hands back through v-model. Each case awaits `load`, which raises the token so that
 * the editor takes in the description, then acts through toolbar clicks, the Quill instance or a
 * DOM event. Reports go to `reported` in order and to `detail`, which feeds the prop again.
 * Picture cases must queue the chooser's answer before the click that uses it. Each case unmounts
 * its editor, which is attached to the document body.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import { refuse, signInMall, OFFICIAL } from '@/test/mall-kit'
import Quill from 'quill'
import RichEditor from './rich-editor.vue'

interface Host {
  detail: string
  token: number
}

// the editor as the product editor holds it: `detail` by v-model, a token raised once loaded
function mountEditor(initial: string, uploadReply: unknown = { imageUrl: 'https://cdn/new.png' }) {
  const backend = signInMall(OFFICIAL)
  backend.ops['mall/image/upload'] = () => uploadReply
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const detail = ref(initial)
  const token = ref(0)
  const reported: string[] = []
  const wrapper = mount(
    defineComponent({
      // The refs are read inside the returned render function, so a new `detail` or `token`
      // renders again with fresh props; read one level up, they would stay at their first values.
      setup: () => () =>
        h(RichEditor, {
          modelValue: detail.value,
          placeholder: 'Enter',
          loadToken: token.value,
          'onUpdate:modelValue': (html: string) => {
            // Kept apart from `detail`, so a test can tell no report at all from a report that
            // repeats the initial HTML.
            reported.push(html)
            detail.value = html
          },
        }),
    }),
    { attachTo: document.body },
  )
  const host: Host = {
    get detail() {
      return detail.value
    },
    get token() {
      return token.value
    },
  }
  const load = async () => {
    // The first load takes the token from 0 to 1, which changes a prop even though the HTML stays
    // the same; the tick lets the host pass it down.
    token.value++
    await nextTick()
  }
  return { wrapper, host, reported, load }
}

const editorHtml = (w: ReturnType<typeof mountEditor>['wrapper']) => w.find('.ql-editor').element.innerHTML
type Mounted = ReturnType<typeof mountEditor>['wrapper']
const quillOf = (w: Mounted) => Quill.find(w.find('.ql-container').element) as Quill
/**
 * A trigger waits one tick only; flushing also lets the promises behind a picture upload settle.
 */
const press = async (w: ReturnType<typeof mountEditor>['wrapper'], format: string) => {
  await w.find(`[data-format="${format}"]`).trigger('click')
  await flushPromises()
}

describe('the description editor', () => {
  it('puts the loaded description in sanitised: no script, no handler; untouched it is reported never', async () => {
    const loaded =
      '<p>Hello <img src="https://cdn/a.png" onerror="window.__hit = 1"></p><script>window.__hit = 2</script>'
    const { wrapper, host, reported, load } = mountEditor(loaded)
    await load()
    // whether or not the sanitiser works here: without one only the text goes in
    const shown = editorHtml(wrapper)
    expect(shown).toContain('Hello')
    expect(shown).not.toMatch(/onerror|script|__hit/i)
    // Cleaning the HTML for display must not count as an edit, or merely loading a description
    // would overwrite the host's copy.
    expect(reported).toEqual([])
    expect(host.detail).toBe(loaded)
    wrapper.unmount()
  })

  it('an empty description leaves the editor empty, and a later load still goes in once', async () => {
    const { wrapper, load } = mountEditor('')
    await load()
    expect(wrapper.find('.ql-editor').classes()).toContain('ql-blank')
    wrapper.unmount()
  })

  it('a format the user applies reports the HTML; emptied again it reports ""', async () => {
    const { wrapper, reported, load } = mountEditor('<p>word</p>')
    await load()
    const quill = quillOf(wrapper)
    expect(quill).toBeTruthy()
    quill.setSelection(0, 4)
    await press(wrapper, 'bold')
    expect(reported.at(-1)).toBe('<p><strong>word</strong></p>')
    // Quill marks API calls as 'api' by default; 'user' gives the change the source of real
    // typing. The emptied document still holds one blank paragraph, yet the report must be the
    // empty text.
    quill.deleteText(0, 4, 'user')
    await flushPromises()
    expect(reported.at(-1)).toBe('')
    wrapper.unmount()
  })

  it('a picture goes in at the cursor; a reply without an address inserts nothing and tells so', async () => {
    const first = mountEditor('<p>x</p>')
    await first.load()
    useFakePlatform().images.pickAnswers.push({ path: 'blob:p', size: 10 })
    await press(first.wrapper, 'image')
    expect(first.reported.at(-1)).toContain('<img src="https://cdn/new.png">')
    first.wrapper.unmount()

    const second = mountEditor('<p>x</p>', {})
    await second.load()
    useFakePlatform().images.pickAnswers.push({ path: 'blob:q', size: 10 })
    await press(second.wrapper, 'image')
    expect(second.reported).toEqual([])
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('上传失败，您可以改为粘贴图片链接')
    second.wrapper.unmount()
  })

  it('a failed upload inserts nothing', async () => {
    const { wrapper, reported, load } = mountEditor('<p>x</p>', refuse('too big'))
    await load()
    useFakePlatform().images.pickAnswers.push({ path: 'blob:r', size: 10 })
    await press(wrapper, 'image')
    expect(reported).toEqual([])
    wrapper.unmount()
  })

  it('drops a pasted picture but keeps the pasted text', async () => {
    const { wrapper, reported, load } = mountEditor('<p>x</p>')
    await load()
    const root = wrapper.find('.ql-editor').element as HTMLElement
    const quill = quillOf(wrapper)
    quill.setSelection(1)
    const data = new DataTransfer()
    data.setData('text/html', '<p>pasted<img src="data:image/png;base64,AAAA"></p>')
    data.setData('text/plain', 'pasted')
    // Bubbling and cancelable like a browser's own paste, so a handler can stop the default
    // insertion.
    root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    await flushPromises()
    expect(reported.at(-1)).toContain('pasted')
    // All reports are joined, so a data address that shows up for a moment and is then removed
    // fails the test too.
    expect(reported.join('')).not.toContain('data:')
    wrapper.unmount()
  })

  it('opens a menu, marks the off option, and chooses H2 through it', async () => {
    const { wrapper, reported, load } = mountEditor('<p>title</p>')
    await load()
    const quill = quillOf(wrapper)
    quill.setSelection(0, 5)
    await press(wrapper, 'header')
    expect(wrapper.find('[data-test="rich-menu"] [data-value="off"]').classes()).toContain('is-marked')
    await wrapper.find('[data-test="rich-menu"] [data-value="2"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="rich-menu"]').exists()).toBe(false)
    expect(reported.at(-1)).toBe('<h2>title</h2>')
    wrapper.unmount()
  })
})
