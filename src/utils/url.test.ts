/*
 * Checks that addresses are judged by their parsed scheme: a relative path takes the base
 * address's scheme, and neither a leading space nor capitals disguise javascript:.
 */
import { describe, expect, it } from 'vitest'
import { isWebAddress } from './url'

describe('isWebAddress', () => {
  it.each([
    ['https://pay.example.com/x?a=1&b=2', true],
    ['http://127.0.0.1:8080/pay/simulator?order=abc', true],
    ['/help/service', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected)
  })
})
