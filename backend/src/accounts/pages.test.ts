/*
 * Checks both account pages alike: the link back to the app, no outside resources, and outside
 * text shown escaped.
 */
import { describe, expect, it } from 'vitest';
import { messagePage, resetFormPage } from './pages.js';

/**
 * Passed as message, address and error, so each of those places must escape it.
 */
const hostile = '<img src=x onerror=alert(1)>';

describe.each([
  { name: 'the message page', html: messagePage('en', 'E-mail address verified', hostile) },
  { name: 'the reset form', html: resetFormPage('en', 'code-1', hostile, hostile) },
])('$name', ({ html }) => {
  it('leads back to the app', () => {
    expect(html).toMatch(/<a class="button[^"]*" href="\/">Open Binlore<\/a>/);
    expect(html).toContain('aria-label="Binlore"');
  });

  it('loads nothing from elsewhere, which its content security policy would block', () => {
    // `url(#…)` is let through because the inline logo refers to its own gradient.
    expect(html).not.toMatch(/<(img|link|script|iframe|object|video|audio)\b|url\((?!#)|@import/i);
  });

  it('shows outside text as text', () => {
    expect(html).not.toContain(hostile);
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });
});
