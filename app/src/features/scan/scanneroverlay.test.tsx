import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_CAPTIONS, ScannerOverlay } from './scanneroverlay';

describe('ScannerOverlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom has no object URLs; the overlay only needs some address for the picked picture.
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('cycles its captions once a second and wraps to the first on the sixth tick', () => {
    render(<ScannerOverlay file={new File(['x'], 'bottle.jpg', { type: 'image/jpeg' })} />);
    const seen = [screen.getByRole('status').textContent];
    for (let tick = 1; tick <= 6; tick++) {
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      seen.push(screen.getByRole('status').textContent);
    }
    expect(seen).toEqual([...SCAN_CAPTIONS, SCAN_CAPTIONS[0], SCAN_CAPTIONS[1]]);
    expect(SCAN_CAPTIONS[0]).toBe('🔍 Analyzing...');
  });

  it('shows the picked picture and releases its address and timer when closed', async () => {
    const { unmount } = render(<ScannerOverlay file={new File(['x'], 'can.jpg')} />);
    // Without bitmaps (as here) no smaller copy can be made: the picture itself is shown.
    await act(async () => {});
    expect(screen.getByRole('img', { name: 'Picked picture' })).toHaveAttribute('src', 'blob:picked');
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked');
    expect(vi.getTimerCount()).toBe(0);
  });
});
