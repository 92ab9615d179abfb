/*
 * Checks which sources become links and which stay plain text, first on `webAddress` alone and
 * then on the drawn line. The component links only what that function accepts, so the second part
 * needs just one source of each kind.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SourceLine, webAddress } from './source_line';

afterEach(cleanup);

describe('webAddress', () => {
  // `javascript:` and `ftp:` texts do parse as addresses and are turned down by their protocol;
  // the film title and the empty text do not parse at all.
  it.each([
    ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['  http://example.test/film  ', 'http://example.test/film'],
    ['javascript:alert(1)', null],
    ['ftp://example.test/film', null],
    ['The river film, 2019', null],
    ['', null],
  ])('%j gives %j', (text, address) => {
    expect(webAddress(text)).toBe(address);
  });
});

describe('SourceLine', () => {
  it('links an address, opening it apart from the app', () => {
    render(<SourceLine source="https://www.youtube.com/watch?v=abc" />);
    const link = screen.getByRole('link', { name: 'https://www.youtube.com/watch?v=abc' });
    expect(link).toHaveAttribute('href', 'https://www.youtube.com/watch?v=abc');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // Read from the parent, because "Source: " stands outside the link.
    expect(link.parentElement).toHaveTextContent('Source: https://www.youtube.com/watch?v=abc');
  });

  it('writes any other source as text', () => {
    render(<SourceLine source="javascript:alert(1)" />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('Source: javascript:alert(1)')).toBeInTheDocument();
  });
});
