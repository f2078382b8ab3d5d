// @vitest-environment jsdom
// checked together with the sanitiser, against a standards-following DOM (happy-dom misleads DOMPurify)
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'
import { lazyPictures } from './lazy-pictures'

/**
 * Marks the pictures first and renders the result through RichText, so the checks see what is left
 * after both steps.
 */
function shown(html: string): HTMLElement {
  return mount(RichText, { props: { html: lazyPictures(html) } }).element.firstElementChild as HTMLElement
}

describe('lazyPictures', () => {
  it('lets every picture of the description load late, and the sanitiser still drops scripts and handlers', () => {
    // The upper-case tag shows that the search for pictures ignores case. It also carries the
    // handler, so marking and removal are checked on the same element.
    const box = shown('<p>柔软亲肤</p><IMG src="https://cdn.test/d1.png" onerror="alert(1)"><img src="https://cdn.test/d2.png"><script>alert(2)</script>')
    const pictures = [...box.querySelectorAll('img')]
    expect(pictures.map((img) => [img.getAttribute('src'), img.getAttribute('loading')])).toEqual([
      ['https://cdn.test/d1.png', 'lazy'],
      ['https://cdn.test/d2.png', 'lazy'],
    ])
    expect(pictures[0].hasAttribute('onerror')).toBe(false)
    expect(box.querySelector('script')).toBeNull()
    expect(box.querySelector('p')?.textContent).toBe('柔软亲肤')
  })

  it('hands a text without pictures on unchanged', () => {
    const html = '<p>a &amp; b</p><script>x</script>'
    // Without a picture the string comes back before any parsing, so the script is still in it
    // here.
    expect(lazyPictures(html)).toBe(html)
  })
})
