/*
 * Renders ten thousand rows of one height and checks which reach the page, where they sit and when
 * more are requested. Nothing here sets the viewport's height. The expected numbers therefore rest
 * on the component's unmeasured height of 900.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

afterEach(cleanup);

const items = Array.from({ length: 10_000 }, (_, i) => `row ${i}`);

function list(onEndReached = vi.fn()) {
  render(
    <VirtualList
      label="rows"
      items={items}
      rowHeight={100}
      itemKey={(item) => item}
      renderRow={(item) => <span>{item}</span>}
      onEndReached={onEndReached}
    />,
  );
  return { onEndReached, viewport: screen.getByRole('list', { name: 'rows' }) };
}

describe('VirtualList', () => {
  it('draws the rows in view and a few around them, each where it belongs', () => {
    const { onEndReached } = list();
    const drawn = screen.getAllByRole('listitem');
    // A tall phone shows nine rows of 100; eight more are drawn below them.
    expect(drawn.map((row) => row.textContent)).toEqual(items.slice(0, 17));
    expect(drawn[3]).toHaveStyle({ top: '300px', height: '100px' });
    expect(onEndReached).not.toHaveBeenCalled();
  });

  it('follows the scroll to the end, and asks for more there', () => {
    const { onEndReached, viewport } = list();
    fireEvent.scroll(viewport, { target: { scrollTop: 500_000 } });
    // Row 5000 is at the top edge, and the eight rows drawn above it make 4992 the first.
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('row 4992');
    fireEvent.scroll(viewport, { target: { scrollTop: 999_100 } });
    expect(screen.getAllByRole('listitem').at(-1)).toHaveTextContent('row 9999');
    // The first scroll drew up to row 5016, short of the end; the second reaches (999,100 + 900) /
    // 100 = 10,000, so the callback runs once.
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });
});
