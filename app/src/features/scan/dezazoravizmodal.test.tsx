/*
 * Covers the reward dialog without a server: first the two pure functions behind the waiting time,
 * then the component driven by props alone. The rendered cases check which picture, title, detail
 * and button a combination of flags yields. The last two run on fake timers to show that only a
 * frequent scan counts down and that no timer outlives its use.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cooldownRemaining } from '@binlore/rules';
import { DezazOravizModal, tryAgainText } from './dezazoravizmodal';

// The rows fix a cool-down of 60 seconds: 60 − (1020 − 1000) leaves 40, and at exactly 60 seconds
// the result is null, not 0. A clock running 15 seconds behind lengthens the wait to 75 instead of
// failing.
describe('cool-down arithmetic', () => {
  it.each([
    // previous scan, now (whole Unix seconds), remaining
    [1000, 1020, 40],
    [1000, 1059, 1],
    [1000, 1060, null],
    [1000, 1500, null],
    // The device clock runs behind the server's.
    [1000, 985, 75],
  ])('previous %i, now %i → %s', (previous, now, remaining) => {
    expect(cooldownRemaining(previous, now)).toBe(remaining);
  });

  it.each([
    [0, 'Try again in 0 min 0 sec'],
    [40, 'Try again in 0 min 40 sec'],
    [59, 'Try again in 0 min 59 sec'],
    [60, 'Try again in 1 min 0 sec'],
    [75, 'Try again in 1 min 15 sec'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(tryAgainText(seconds)).toBe(text);
  });
});

describe('DezazOravizModal', () => {
  // Unmounting comes first so that a pending tick is cleared on the clock that created it; real
  // timers then return for the tests that follow.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The third case sets both flags and expects the frequent title, so frequent wins over
  // duplicate. No case passes a refusal, which therefore defaults to null.
  it.each([
    {
      props: { points: 5, isDuplicate: false, isFrequent: false, remaining: null },
      picture: '/assets/animations/celebration.gif',
      title: 'Congratulations! 🎉',
      detail: '+5 DezazOraviz earned! 🎁',
      button: 'Awesome!',
    },
    {
      props: { points: 0, isDuplicate: true, isFrequent: false, remaining: 40 },
      picture: '/assets/animations/warning.gif',
      title: 'You just scanned this item! ⏳',
      detail: 'Try again in 0 min 40 sec',
      button: 'Got it!',
    },
    {
      props: { points: 0, isDuplicate: true, isFrequent: true, remaining: 75 },
      picture: '/assets/animations/warning.gif',
      title: "You're scanning too frequently! ⏳",
      detail: 'Try again in 1 min 15 sec',
      button: 'Got it!',
    },
  ])('shows "$title"', async ({ props, picture, title, detail, button }) => {
    const onClose = vi.fn();
    render(<DezazOravizModal {...props} onClose={onClose} />);
    expect(screen.getByRole('img')).toHaveAttribute('src', picture);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(detail)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  // Each second needs its own act: the next timeout is armed by an effect after the re-render, so
  // advancing 2000 ms in one act would fire just the first tick. At zero the effect returns early,
  // which leaves the timer count at 0.
  it('counts down once a second while frequent, stopping at zero', () => {
    vi.useFakeTimers();
    render(<DezazOravizModal points={0} isDuplicate isFrequent remaining={2} onClose={() => {}} />);
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(screen.getByText('Try again in 0 min 2 sec')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('Try again in 0 min 1 sec')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Try again in 0 min 0 sec')).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });

  // A plain duplicate prints the remaining prop itself and arms no timer, so 5 seconds later it
  // still reads 40. The second render does arm one, and unmounting at once must clear it.
  it('keeps the waiting time of a plain duplicate and leaves no tick behind when closed', () => {
    vi.useFakeTimers();
    const duplicate = render(
      <DezazOravizModal points={0} isDuplicate isFrequent={false} remaining={40} onClose={() => {}} />,
    );
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.getByText('Try again in 0 min 40 sec')).toBeInTheDocument();
    duplicate.unmount();
    render(
      <DezazOravizModal points={0} isDuplicate isFrequent remaining={30} onClose={() => {}} />,
    ).unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
