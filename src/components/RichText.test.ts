// @vitest-environment jsdom
// the sanitiser is checked against a standards-following DOM; happy-dom misreports element names to it
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

/**
 * Returns the inner box, not the root, so queries and innerHTML see just the markup that came
 * through the sanitiser.
 */
function render(html: string | null): HTMLElement {
  const wrapper = mount(RichText, { props: { html } })
  // the root holds the sanitised markup in one inner box
  return wrapper.element.firstElementChild as HTMLElement
}

describe('RichText', () => {
  // Each row gives a label, the markup and the selector that must find nothing. The row with two
  // scripts puts them side by side, so removing the first must not make the walk skip the second.
  it.each([
    ['a script', '<p>规则</p><script>window.hacked = 1</script>', 'script'],
    ['two scripts in a row', '<script>1</script><script>2</script><p>规则</p>', 'script'],
    ['an inline style sheet', '<p>规则</p><style>body { display: none }</style>', 'style'],
    ['a form', '<p>规则</p><form action="https://evil.example/steal">提交</form>', 'form'],
    ['an input field', '<p>规则</p><input name="code">', 'input'],
    ['a button', '<p>规则</p><button>提交</button>', 'button'],
    ['an embedded frame', '<p>规则</p><iframe src="https://evil.example/"></iframe>', 'iframe'],
  ])('drops %s and keeps the text before it', (_name, html, selector) => {
    const el = render(html)
    expect(el.querySelector(selector)).toBeNull()
    expect(el.querySelector('p')?.textContent).toBe('规则')
  })

  // Here the element is harmless and one attribute is not, so the last two columns name the
  // element that must survive and the attribute that must go. The mixed-case row with a leading
  // space fails any check that compares the raw text with "javascript:".
  it.each([
    ['onerror on a picture', '<img src="/media/a.png" onerror="window.hacked = 1">', 'img', 'onerror'],
    ['onclick on a paragraph', '<p onclick="window.hacked = 1">规则</p>', 'p', 'onclick'],
    ['a javascript: link', '<a href="javascript:window.hacked = 1">点我</a>', 'a', 'href'],
    ['a JavaScript: link written with spaces and case', '<a href=" JaVaScRiPt:window.hacked = 1">点我</a>', 'a', 'href'],
    ['a mailto: link', '<a href="mailto:someone@example.com">写信</a>', 'a', 'href'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">点我</a>', 'a', 'href'],
  ])('removes %s but keeps the element', (_name, html, selector, attribute) => {
    const el = render(html)
    const target = el.querySelector(selector)
    // Checked first, since a dropped element would also have no attribute and the case is about
    // keeping it.
    expect(target).not.toBeNull()
    expect(target!.hasAttribute(attribute)).toBe(false)
  })

  it.each([
    ['https://example.com/help?a=1&b=2', 'https://example.com/help?a=1&b=2'],
    ['/help/service', '/help/service'],
  ])('keeps the web link %s and opens it outside the app', (href, kept) => {
    // The address goes into an HTML attribute, so & is written as &amp;; the parser turns it back,
    // and getAttribute returns "a=1&b=2" again.
    const link = render(`<a href="${href.replace(/&/g, '&amp;')}" target="_top">帮助</a>`).querySelector('a')!
    expect(link.getAttribute('href')).toBe(kept)
    // The markup asks for _top, so this shows that a given target is overwritten, not just filled
    // in when absent.
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps the formatting of a service text', () => {
    const el = render('<h3>一、规则</h3><p style="color: red">红色<br>第二行</p><ol><li>一</li></ol><img src="/media/a.png" alt="示意">')
    expect(el.querySelector('h3')?.textContent).toBe('一、规则')
    // Inline style attributes stay, although whole style elements are dropped.
    expect(el.querySelector('p')?.getAttribute('style')).toBe('color: red')
    expect(el.querySelector('br')).not.toBeNull()
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/media/a.png')
  })

  it.each([
    ['a picture', '<img src="https://cdn.example.com/a.png">'],
    ['a picture asking to send the full address', '<img src="https://cdn.example.com/a.png" referrerpolicy="unsafe-url">'],
  ])('loads %s without telling its host where it is shown', (_name, html) => {
    // The second row brings its own unsafe-url policy, which must be replaced too.
    expect(render(html).querySelector('img')?.getAttribute('referrerpolicy')).toBe('no-referrer')
  })

  it.each([[''], [null]])('renders nothing for %j', (html) => {
    // The inner box has to exist even for null, or reading innerHTML would throw.
    expect(render(html).innerHTML).toBe('')
  })
})
