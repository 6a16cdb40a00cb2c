import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRetryView, PlaceholderBox } from './load_states';
import { PULL_THRESHOLD } from './pull_gesture';
import { PullToRefresh } from './pull_to_refresh';
import {
  CLOSE_LABEL,
  SNACKBAR_DURATION_MS,
  SnackbarProvider,
  useSnackbar,
  type SnackbarApi,
} from './snackbar';

afterEach(cleanup);

describe('SnackbarProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Lets time pass in small steps, each its own act, so renders and transition timers interleave. */
  async function tick(ms: number) {
    for (let t = 0; t < ms; t += 50) await act(() => vi.advanceTimersByTimeAsync(50));
  }

  function setup() {
    let api!: SnackbarApi;
    function Grab() {
      api = useSnackbar();
      return null;
    }
    render(
      <SnackbarProvider>
        <Grab />
      </SnackbarProvider>,
    );
    return () => api;
  }

  it.each([
    ['success', 'Захиалга үүслээ', 'rgb(21, 128, 61)'],
    ['error', 'Алдаа гарлаа', 'rgb(185, 28, 28)'],
    ['warning', 'Принтер холбогдоогүй байна', 'rgb(194, 65, 12)'],
  ] as const)('%s: shows the text in its colour for 4 s, then goes', async (kind, text, colour) => {
    const api = setup();
    act(() => api()[kind](text));
    const message = screen.getByText(text).closest('[data-snackbar-kind]') as HTMLElement;
    expect(message.dataset.snackbarKind).toBe(kind);
    expect(getComputedStyle(message).backgroundColor).toBe(colour);
    await tick(SNACKBAR_DURATION_MS - 100);
    expect(screen.queryByText(text)).not.toBeNull();
    await tick(600);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('closes at once from its close button, named in Mongolian', async () => {
    const api = setup();
    act(() => api().success('Хадгалагдлаа'));
    fireEvent.click(screen.getByRole('button', { name: CLOSE_LABEL }));
    await tick(500);
    expect(screen.queryByText('Хадгалагдлаа')).toBeNull();
  });

  it('a second message replaces the first one after its exit, and neither is lost', async () => {
    const api = setup();
    act(() => api().success('Эхнийх'));
    act(() => api().error('Хоёрдахь'));
    await tick(500);
    expect(screen.queryByText('Эхнийх')).toBeNull();
    expect(screen.getByText('Хоёрдахь')).toBeInTheDocument();
    await tick(SNACKBAR_DURATION_MS - 600);
    expect(screen.getByText('Хоёрдахь')).toBeInTheDocument();
    await tick(1200);
    expect(screen.queryByText('Хоёрдахь')).toBeNull();
  });
});

describe('load states', () => {
  it('the error view shows the failure and retries on "Дахин оролдох"', () => {
    const onRetry = vi.fn();
    render(<ErrorRetryView message="Exception: offline" onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Exception: offline');
    fireEvent.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('the placeholder is a grey block of the given size, hidden from assistive technology', () => {
    const { container } = render(<PlaceholderBox height={72} width={120} radius={8} />);
    const box = container.querySelector('[data-placeholder]') as HTMLElement;
    expect(box).toHaveAttribute('aria-hidden', 'true');
    const style = getComputedStyle(box);
    expect([style.height, style.width, style.borderRadius, style.backgroundColor]).toEqual([
      '72px',
      '120px',
      '8px',
      'rgb(229, 231, 235)',
    ]);
  });
});

describe('PullToRefresh', () => {
  function touch(el: Element, type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) {
    fireEvent[type](el, { touches: type === 'touchEnd' ? [] : [{ clientY: y }] });
  }

  it('a short list can be pulled: the refresh runs and the spinner shows until it ends', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <div style={{ height: 600 }}>
        <PullToRefresh onRefresh={onRefresh}>
          <p>Хэн ч тэмдэглэгдээгүй</p>
        </PullToRefresh>
      </div>,
    );
    const scroller = document.querySelector('[data-pull-to-refresh]')!;
    // The touch starts on the empty space below the short content.
    touch(scroller, 'touchStart', 100);
    for (let y = 110; y <= 100 + 2 * PULL_THRESHOLD + 40; y += 20) touch(scroller, 'touchMove', y);
    touch(scroller, 'touchEnd', 0);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a list scrolled down scrolls instead of refreshing', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    const scroller = document.querySelector('[data-pull-to-refresh]') as HTMLElement;
    scroller.scrollTop = 200;
    touch(scroller, 'touchStart', 100);
    touch(scroller, 'touchMove', 400);
    touch(scroller, 'touchEnd', 0);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
