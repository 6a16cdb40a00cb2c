import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { useReportUsable } from '../widgets/page_usable';
import { HIDDEN_PAGES_WAIT_MS, KeptAlivePages } from './shell_parts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A page that says it is usable when the test lets it. */
function Page({ name, ready }: { name: string; ready?: boolean }) {
  useReportUsable(ready ?? false);
  return <p>{name}</p>;
}

function Shell({ first }: { first: boolean }) {
  const [index, setIndex] = useState(0);
  return (
    <>
      <button onClick={() => setIndex(2)}>choose</button>
      <KeptAlivePages
        index={index}
        pages={[
          <Page key="a" name="first" ready={first} />,
          <Page key="b" name="second" ready />,
          <Page key="c" name="third" />,
        ]}
      />
    </>
  );
}

describe('the kept-alive pages', () => {
  it('mount the pages behind the first once it is usable, a page chosen before then at once', () => {
    const { rerender } = render(<Shell first={false} />);
    expect(screen.getByText('first')).toBeInTheDocument();
    // A hidden page that would call itself usable has no say.
    expect(screen.queryByText('second')).toBeNull();
    act(() => screen.getByRole('button', { name: 'choose' }).click());
    expect(screen.getByText('third')).toBeInTheDocument();
    expect(screen.queryByText('second')).toBeNull();
    rerender(<Shell first />);
    expect(screen.queryByText('second')).toBeNull(); // the first page is no longer the one on screen
  });

  it('the first page usable: all mount; never usable: all mount after the wait', () => {
    const ready = render(<Shell first />);
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(screen.getByText('third')).toBeInTheDocument();
    ready.unmount();

    vi.useFakeTimers();
    render(<Shell first={false} />);
    act(() => vi.advanceTimersByTime(HIDDEN_PAGES_WAIT_MS - 1));
    expect(screen.queryByText('second')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('second')).toBeInTheDocument();
  });
});
