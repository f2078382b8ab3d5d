/*
 * Exercises the two guards that stop a repeated tap from sending twice. Each case counts how often
 * the action really ran, since a refused run neither throws nor calls it. Promises settled by hand
 * hold a request open, so taps can be placed before, during and after it.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useBusy, useOncePerShow } from './use-busy'

/**
 * The promise executor runs synchronously, so the resolve returned here is already the real one,
 * not the empty placeholder.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('useBusy', () => {
  it('refuses a tap while the action is under way and takes the next one after it', async () => {
    const { busy, run } = useBusy()
    const answer = deferred<string>()
    let calls = 0
    const first = run(() => {
      calls++
      return answer.promise
    })
    expect(busy.value).toBe(true)
    // The refused run resolves to undefined without waiting for the pending answer, and its action
    // never runs, so the final count is 2, not 3.
    expect(await run(async () => calls++)).toBeUndefined()
    answer.resolve('ok')
    expect(await first).toBe('ok')
    expect(busy.value).toBe(false)
    await run(async () => calls++)
    expect(calls).toBe(2)
  })

  it('is released when the action throws', async () => {
    const { busy, run } = useBusy()
    await expect(run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(busy.value).toBe(false)
  })

  it('kept by a success that moves the screen on, refuses every tap until released', async () => {
    const { busy, run, keep, release } = useBusy()
    let calls = 0
    const send = async () => {
      calls++
      keep()
    }
    await run(send)
    await run(send)
    expect([calls, busy.value]).toEqual([1, true])
    release()
    await run(async () => calls++)
    expect([calls, busy.value]).toEqual([2, false])
  })

  it('release frees only a kept button, never one whose request is under way', async () => {
    const { busy, run, release } = useBusy()
    const answer = deferred<void>()
    let calls = 0
    const first = run(() => {
      calls++
      return answer.promise
    })
    // Nothing was kept yet, so this release must change nothing: the tap after it is still refused
    // and the count stays 1.
    release()
    await run(async () => calls++)
    expect([calls, busy.value]).toEqual([1, true])
    answer.resolve()
    await first
    expect(busy.value).toBe(false)
  })
})

describe('useOncePerShow', () => {
  it('sends once per showing: taps after a success send nothing until the popup opens again', async () => {
    const show = ref(true)
    const { run } = useOncePerShow(show)
    let calls = 0
    const send = async () => {
      calls++
      show.value = false
      return true
    }
    // Both taps start before either is awaited; the first closes the popup inside its action, and
    // the second must not get through.
    await Promise.all([run(send), run(send)])
    // the popup is sliding away and still takes taps
    await run(send)
    expect(calls).toBe(1)
    show.value = true
    // Vue gets a tick to react to the reopened popup before the next tap.
    await nextTick()
    await run(send)
    expect(calls).toBe(2)
  })

  it('a tap during the request sends nothing; a refusal with the popup still up lets the user retry', async () => {
    const show = ref(true)
    const { run } = useOncePerShow(show)
    const answer = deferred<boolean>()
    let calls = 0
    const pending = run(() => {
      calls++
      return answer.promise
    })
    await run(async () => (calls++, true))
    answer.resolve(false)
    await pending
    await run(async () => (calls++, true))
    expect(calls).toBe(2)
  })

  // Unlike the refusal above, this one arrives with the popup already closed, so a false result
  // alone does not allow another try.
  it('a refusal after the popup closed waits for the next showing', async () => {
    const show = ref(true)
    const { run } = useOncePerShow(show)
    let calls = 0
    await run(async () => {
      calls++
      show.value = false
      return false
    })
    await run(async () => (calls++, true))
    expect(calls).toBe(1)
  })
})
