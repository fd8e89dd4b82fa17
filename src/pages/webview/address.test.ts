/*
 * Pins down which addresses the document page accepts, and which permissions its frame must not be
 * given.
 */
import { describe, expect, it } from 'vitest'
import { safeDocumentAddress } from './address'
import { FRAME_SANDBOX } from '@/components/document-frame/sandbox'

describe('safeDocumentAddress', () => {
  it.each([
    ['http://127.0.0.1:8787/docs/agreements/user-instructions.html', 'http://127.0.0.1:8787/docs/agreements/user-instructions.html'],
    ['HTTPS://Example.com/a b.html', 'https://example.com/a%20b.html'],
    ['  https://example.com/x  ', 'https://example.com/x'],
  ])('keeps %j', (src, href) => {
    // An accepted address comes back in the URL parser's form: scheme and host in lower case, a
    // space in the path as %20, outer blanks gone.
    expect(safeDocumentAddress(src)).toBe(href)
  })

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' \tjAvAsCrIpT:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:text/html;base64,PHNjcmlwdD4=',
    'file:///etc/passwd',
    'FILE:///etc/passwd',
    'vbscript:x',
    'blob:https://example.com/1',
    '/pages/home',
    '//evil.example.com/x',
    'agreements/user-instructions.html',
    '',
    undefined,
  ])('refuses %j', (src) => {
    // Addresses without a scheme are refused too, not resolved against the app. URL parsing drops
    // tabs and line breaks, so "java\nscript:" still reads as a script scheme.
    expect(safeDocumentAddress(src)).toBeNull()
  })

  it('never lets the document share the app origin while running scripts', () => {
    const tokens = FRAME_SANDBOX.split(/\s+/)
    expect(tokens).not.toContain('allow-same-origin')
    expect(tokens).not.toContain('allow-top-navigation')
  })
})
