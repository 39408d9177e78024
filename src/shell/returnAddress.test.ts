/*
 * Checks how the app's own screen address is built from an origin and a path, and how it travels
 * as a parameter of a payment page's address.
 */
import { describe, expect, it } from 'vitest'
import { appScreenAddress, withReturnAddress } from './returnAddress'

describe('return address', () => {
  it.each([
    ['the iOS shell', { origin: 'capacitor://localhost', pathname: '/' }, 'capacitor://localhost/#/mine'],
    ['the Android shell', { origin: 'https://localhost', pathname: '/' }, 'https://localhost/#/mine'],
    ['a copy under a folder', { origin: 'https://campus.example', pathname: '/app/index.html' }, 'https://campus.example/app/index.html#/mine'],
  ])('names the app of %s at the screen', (_case, location, expected) => {
    expect(appScreenAddress('/mine', location)).toBe(expected)
  })

  it('adds the way back as one more parameter, encoded', () => {
    const address = withReturnAddress('https://campus.example/rest/pay/payVipApp?id=7', '/venus')
    const parameters = new URL(address).searchParams
    expect(Object.fromEntries(parameters)).toEqual({ id: '7', back: `${window.location.origin}${window.location.pathname}#/venus` })
    // The inner `#` has to travel as `%23`: a raw one would end the query and turn the route into
    // the payment page's own fragment.
    expect(address).not.toContain('#/venus')
  })
})
