/*
 * Checks which addresses a frame may show, which sandbox it gets, and what the mounted component
 * draws from the two. The address and sandbox cases pass the app's address or origin explicitly,
 * so they do not depend on where the tests run.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { webViewAddress, webViewSandbox } from './address'
import WebView from './WebView.vue'

/**
 * A path such as "/protocols/x.html" takes scheme and host from this base, while
 * "//cdn.example.com/x" takes only the scheme; the base's own path and hash drop out.
 */
const APP = 'https://app.orlimo.test/index.html#/pages/web-view/webView'

describe('web view addresses', () => {
  it.each([
    ['https://docs.orlimo.test/protocols/plan_privacy.html', 'https://docs.orlimo.test/protocols/plan_privacy.html'],
    ['http://example.com/a?b=1#c', 'http://example.com/a?b=1#c'],
    ['/protocols/planUseProtocol.html', 'https://app.orlimo.test/protocols/planUseProtocol.html'],
    ['//cdn.example.com/x', 'https://cdn.example.com/x'],
  ])('shows %s as %s', (url, shown) => {
    expect(webViewAddress(url, APP)).toBe(shown)
  })

  it.each([
    'javascript:alert(document.cookie)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://app.orlimo.test/1234',
    'about:blank',
    '',
    '   ',
    'http://',
  ])('refuses %j', (url) => {
    expect(webViewAddress(url, APP)).toBeNull()
  })

  it('runs a page of the app’s own origin without that origin, and lets another origin keep its own', () => {
    const own = webViewSandbox('https://app.orlimo.test/protocols/a.html', 'https://app.orlimo.test')
    const other = webViewSandbox('https://docs.orlimo.test/a.html', 'https://app.orlimo.test')
    expect(own.split(' ')).toContain('allow-scripts')
    expect(own.split(' ')).not.toContain('allow-same-origin')
    expect(other.split(' ')).toContain('allow-same-origin')
    // without it the page could take the whole app elsewhere
    expect(`${own} ${other}`).not.toContain('allow-top-navigation')
  })

  it('draws a frame for a web address and a notice, no frame, for anything else', async () => {
    const wrapper = mount(WebView, { props: { src: 'https://docs.orlimo.test/x.html' } })
    expect(wrapper.find('iframe').attributes()).toMatchObject({ src: 'https://docs.orlimo.test/x.html', sandbox: expect.stringContaining('allow-same-origin') })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await wrapper.setProps({ src: 'javascript:alert(1)' })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.px-web-view__error').text()).toBe('无法打开此网址')
    expect(error).toHaveBeenCalledTimes(1)
    // The refused address must stay out of the log.
    expect(JSON.stringify(error.mock.calls)).not.toContain('alert')
  })
})
