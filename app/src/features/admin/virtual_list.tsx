import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

const OVERSCAN = 8;
// Where the list cannot be measured (no layout), it draws as many rows as a tall phone shows.
const UNMEASURED_HEIGHT = 900;

/**
 * A scrolling list of rows of one height that draws only the rows in view (and a few around them), so a
 * list of tens of thousands costs what a screenful does. `onEndReached` is called when the last rows
 * come into view, to load more.
 */
export function VirtualList<T>(props: {
  items: readonly T[];
  rowHeight: number;
  itemKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  onEndReached?: () => void;
  label?: string;
}): React.JSX.Element {
  const { items, rowHeight, itemKey, renderRow, onEndReached } = props;
  const viewport = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const seen = height || UNMEASURED_HEIGHT;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((scrollTop + seen) / rowHeight) + OVERSCAN);
  const atEnd = last >= items.length;

  const endReached = useRef(onEndReached);
  endReached.current = onEndReached;
  useEffect(() => {
    if (atEnd) endReached.current?.();
  }, [atEnd, items.length]);

  return (
    <Box
      ref={viewport}
      role="list"
      aria-label={props.label}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ height: items.length * rowHeight, position: 'relative' }}>
        {items.slice(first, last).map((item, i) => (
          <Box
            key={itemKey(item)}
            role="listitem"
            sx={{ position: 'absolute', left: 0, right: 0, top: (first + i) * rowHeight, height: rowHeight }}
          >
            {renderRow(item)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
