/*
 * Checks how the article screen combines a text cached in storage with the one fetched from the
 * service. openArticle mounts another screen, prepares storage and only then pushes the article,
 * so the cache is in place when the article opens. answerLater holds the response back, which lets
 * a test look at the screen before and after the answer. The cases cover a cached text, no cached
 * text, a failed request and keys that must not touch storage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'
// loaded up front, so the lazy screens are there within mountPage's settle
import './article.vue'
import './forbidden.vue'

/**
 * Opens the article from another screen, with storage prepared first (mounting starts from an
 * empty storage), as the user arrives from the box home or sign-in.
 */
async function openArticle(query: Record<string, string>, prepare: () => void = () => {}): Promise<PageHandle> {
  const page = await mountPage('pages/common/forbidden')
  // Has to run between mounting and pushing: earlier, the mount would wipe it; later, the article
  // would already have looked for its cached text.
  prepare()
  push('pages/common/article', query)
  await page.settle()
  return page
}

const barTitle = (page: PageHandle) => page.el().querySelector('.nav-bar__title')?.textContent?.trim()

/** Answers the agreement once `release` is called, to see what shows before the answer. */
function answerLater(content: string): () => void {
  // A promise executor runs synchronously, so release is set before the function returns it; the
  // assertion only tells the type checker so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  answer('GET /api/agreement', async () => {
    // Requests wait here until the gate opens; once it has, later ones pass straight through.
    await gate
    return { content }
  })
  return release
}

afterEach(() => unmountPage())

describe('article screen', () => {
  it('shows the cached text at once, then the fresh one, and caches it', async () => {
    // The answer must be registered before the article is opened, because opening it sends the
    // request.
    const release = answerLater('<p>新的游戏规则</p>')
    const page = await openArticle({ key: 'game_rules', name: '游戏规则' }, () => setStored(KEYS.game_rules, '<p>旧的游戏规则</p>'))

    expect(barTitle(page)).toBe('游戏规则')
    expect(page.text()).toContain('旧的游戏规则')
    expect(page.el().querySelector('.van-skeleton')).toBeNull()
    // A cached text does not save the request; it only fills the screen until the fresh text
    // arrives.
    expect(sent('GET /api/agreement').map((r) => r.query)).toEqual([{ code: 'game_rules' }])

    release()
    await page.settle()
    expect(page.text()).toContain('新的游戏规则')
    expect(page.text()).not.toContain('旧的游戏规则')
    expect(getStored(KEYS.game_rules)).toBe('<p>新的游戏规则</p>')
  })

  it('keeps the cached text when the request fails', async () => {
    answer('GET /api/agreement', fail(0, '协议不存在'))
    const page = await openArticle({ key: 'user_agreement', name: '用户协议' }, () =>
      setStored(KEYS.user_agreement, '<p>缓存的用户协议</p>'),
    )

    expect(page.dialogs()).toEqual([{ title: '提示', content: '协议不存在' }])
    expect(page.text()).toContain('缓存的用户协议')
    // A failed answer must not overwrite or clear the cached copy, so the next opening still has
    // something to show.
    expect(getStored(KEYS.user_agreement)).toBe('<p>缓存的用户协议</p>')
  })

  // The key serves both as the code sent to the service and as the name of the cached entry, but
  // only known agreement keys may reach storage. Otherwise opening with 'token' would show the
  // session token and then overwrite it with the article. The second key holds '&' and '=', which
  // must be encoded so that the service receives it as one code value.
  it.each([
    ['a storage key that is no agreement', 'token'],
    ['a key that would break the query', 'user_agreement&code=token'],
  ])('asks for %s but neither reads nor writes storage, titled "详情" without a name', async (_name, key) => {
    const release = answerLater('<p>正文</p>')
    const page = await openArticle({ key }, () => {
      setStored(KEYS.token, 'secret-token')
      setStored(KEYS.user_agreement, '<p>缓存的用户协议</p>')
    })

    expect(barTitle(page)).toBe('详情')
    expect(page.text()).not.toContain('secret-token')
    expect(page.text()).not.toContain('缓存的用户协议')
    expect(sent('GET /api/agreement').map((r) => r.query)).toEqual([{ code: key }])

    release()
    await page.settle()
    expect(page.text()).toContain('正文')
    // Checked after the answer has been shown, since that is the moment when a text would be
    // cached.
    expect(getStored(KEYS.token)).toBe('secret-token')
    expect(getStored(KEYS.user_agreement)).toBe('<p>缓存的用户协议</p>')
  })

  it('shows a skeleton while the text is under way with nothing cached', async () => {
    const release = answerLater('<p>隐私政策正文</p>')
    const page = await openArticle({ key: 'private_agreement', name: '隐私政策' })

    // The skeleton stands in only when there is no cached text; the first test of this group
    // expects none.
    expect(page.el().querySelector('[role="status"] .van-skeleton')).not.toBeNull()
    expect(page.text()).not.toContain('隐私政策正文')

    release()
    await page.settle()
    expect(page.el().querySelector('.van-skeleton')).toBeNull()
    expect(page.text()).toContain('隐私政策正文')
  })

  it('offers "重新加载" when the request fails with nothing cached, and shows and caches the text asked again', async () => {
    // The first request fails and the ones after it succeed, so the retry gets a text without
    // registering a new answer.
    let failFirst = true
    answer('GET /api/agreement', () => {
      if (!failFirst) return { content: '<p>用户协议正文</p>' }
      failFirst = false
      return fail(0, '服务繁忙')
    })
    const page = await openArticle({ key: 'user_agreement', name: '用户协议' })
    expect(page.dialogs()).toEqual([{ title: '提示', content: '服务繁忙' }])
    expect(page.text()).toContain('加载失败')

    await page.tap('重新加载')
    // The retry repeats the same code, which gives two equal requests.
    expect(sent('GET /api/agreement').map((r) => r.query)).toEqual([{ code: 'user_agreement' }, { code: 'user_agreement' }])
    expect(page.text()).toContain('用户协议正文')
    expect(page.text()).not.toContain('重新加载')
    expect(getStored(KEYS.user_agreement)).toBe('<p>用户协议正文</p>')
  })
})
