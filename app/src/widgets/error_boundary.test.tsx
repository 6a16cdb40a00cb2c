import { Suspense, lazy, useState, type ComponentType } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary, PAGE_FAILED_TEXT } from './error_boundary';
import { RETRY_LABEL } from './load_states';

afterEach(cleanup);
// React reports every caught error on the console; the boundary logs it once more.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('shows the message and a retry in place of a page that fails to render, and renders it again', async () => {
    let broken = true;
    function Page() {
      if (broken) throw new Error('render failed');
      return <p>Нөөц</p>;
    }
    const retried = vi.fn();
    render(
      <ErrorBoundary onRetry={retried}>
        <Page />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(PAGE_FAILED_TEXT);
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(screen.getByText('Нөөц')).toBeInTheDocument();
    expect(retried).toHaveBeenCalledTimes(1);
  });

  it('a page whose code failed to load is fetched again by the retry', async () => {
    const load = vi
      .fn<() => Promise<{ default: ComponentType }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: () => <p>Оператор</p> });
    function Shell() {
      const [Page, setPage] = useState(() => lazy(load));
      return (
        <ErrorBoundary onRetry={() => setPage(() => lazy(load))}>
          <Suspense fallback={<p>…</p>}>
            <Page />
          </Suspense>
        </ErrorBoundary>
      );
    }
    render(<Shell />);
    expect(await screen.findByRole('alert')).toHaveTextContent(PAGE_FAILED_TEXT);
    await userEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(await screen.findByText('Оператор')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
