/*
 * Renders a banner host, calls showPushBanner from outside React and reads the result back from
 * the page. The current banner and the host count live in one store for the whole module, so the
 * tests share them. A banner can show only while a host is mounted, which is why each test renders
 * one first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUSH_BANNER_MS, PushBannerHost, showPushBanner } from './PushBanner';

// Runs even when the fake-timer test fails halfway, so the other tests keep real time.
afterEach(() => vi.useRealTimers());

function banner(): HTMLElement | null {
  return screen.queryByTestId('push-banner');
}

describe('push banner', () => {
  it('shows the bold title and the body cut to four lines, and runs the action once when used', () => {
    render(<PushBannerHost />);
    const action = vi.fn();
    act(() => showPushBanner('Results are out', 'Term 1 marks are now in the app.', action));
    const title = screen.getByText('Results are out');
    expect(getComputedStyle(title).fontWeight).toBe('700');
    const body = screen.getByTestId('push-banner-body');
    expect(body.textContent).toBe('Term 1 marks are now in the app.');
    // The clamp is read from the inline style first, then from the computed one, so either way of
    // setting it passes.
    expect([body.style.webkitLineClamp || getComputedStyle(body).webkitLineClamp, getComputedStyle(body).textOverflow]).toEqual(['4', 'ellipsis']);
    fireEvent.click(screen.getByTestId('push-banner-action'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
  });

  it.each([
    ['a title only', 'Timetable', null, ['Timetable'], false],
    ['a body only', null, 'Bring your calculator.', ['Bring your calculator.'], true],
    ['empty texts', '', '', null, false],
    ['no texts', null, null, null, false],
  ])('with %s shows only what there is', (_name, title, body, texts, hasBody) => {
    render(<PushBannerHost />);
    act(() => showPushBanner(title, body, () => {}));
    if (texts === null) {
      expect(banner()).toBeNull();
      return;
    }
    // The action button's label is part of the text: a title alone reads "TimetableAlerts".
    expect(banner()?.textContent).toBe(`${texts.join('')}Alerts`);
    expect(screen.queryByTestId('push-banner-body') !== null).toBe(hasBody);
  });

  it('replaces the banner on screen and goes after eight seconds, or when its text is tapped', () => {
    vi.useFakeTimers();
    render(<PushBannerHost />);
    act(() => showPushBanner('First', 'one', () => {}));
    act(() => {
      vi.advanceTimersByTime(PUSH_BANNER_MS - 1000);
    });
    act(() => showPushBanner('Second', 'two', () => {}));
    expect(screen.queryByText('First')).toBeNull();
    // The newer banner has its own eight seconds.
    act(() => {
      // 14 seconds after the first banner, 7 after the second: a timer carried over from the first
      // would have ended this one after a single second.
      vi.advanceTimersByTime(PUSH_BANNER_MS - 1000);
    });
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(banner()).toBeNull();

    act(() => showPushBanner('Third', null, () => {}));
    fireEvent.click(screen.getByText('Third'));
    expect(banner()).toBeNull();
  });

  it('shows nothing without a host on screen', () => {
    const { unmount } = render(<PushBannerHost />);
    unmount();
    // With the host count at 0 the message is dropped, not kept for the next host.
    showPushBanner('Lost', 'nobody sees this', () => {});
    render(<PushBannerHost />);
    expect(banner()).toBeNull();
  });
});
