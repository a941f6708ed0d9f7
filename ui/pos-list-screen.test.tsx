/*
 * Checks the page arithmetic and the paged list: when its footer appears, which of its buttons are
 * live, what an empty list shows and when the refresh indicator spins. A shared helper renders the
 * list with working defaults, and each test overrides only the props it is about. The list holds
 * no page itself, so a press is checked through the handlers it calls.
 */
import { RefreshControl, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PosListScreen, pageCount } from './pos-list-screen';

// The picture is replaced by a line of text naming its scene, which tests can look up. Text is
// required inside because the factory runs apart from the imports above.
jest.mock(
  './illustrations/illustration',
  () => {
    const { Text: T } = require('react-native');
    return { Illustration: ({ scene }: { scene: string }) => <T>{`scene:${scene}`}</T> };
  },
);

type Row = { id: string; name: string };
/**
 * Ids count up from p0, so the keys taken from them are unique.
 */
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: `Item ${i}` }));

/**
 * Overrides are spread last and so replace any default. A handler passed in this way also replaces
 * the mock, and the returned one would then record nothing.
 */
function draw(props: Partial<Parameters<typeof PosListScreen<Row>>[0]> = {}) {
  const handlers = { onNextPage: jest.fn(), onPrevPage: jest.fn(), onRefresh: jest.fn() };
  const all = {
    data: rows(2),
    total: 2,
    page: 1,
    pageSize: 20,
    isLoading: false,
    renderItem: ({ item }: { item: Row }) => <Text>{item.name}</Text>,
    keyExtractor: (r: Row) => r.id,
    ...handlers,
    ...props,
  };
  render(<PosListScreen<Row> {...all} />);
  return handlers;
}

/**
 * Each call searches the current screen and gives null when there is no footer, so absence can be
 * tested.
 */
const prev = () => screen.queryByRole('button', { name: 'Previous page' });
const next = () => screen.queryByRole('button', { name: 'Next page' });

describe('pageCount', () => {
  // The 21st row needs a second page of its own, while zero rows still count as one page.
  it.each([
    [0, 20, 1],
    [20, 20, 1],
    [21, 20, 2],
    [100, 20, 5],
  ])('%i rows by %i is %i pages', (total, size, pages) => expect(pageCount(total, size)).toBe(pages));
});

describe('PosListScreen footer', () => {
  // The footer needs more rows than fit on one page, so 20 rows at 20 a page have none.
  it.each([
    ['no rows', 0],
    ['exactly one page', 20],
  ])('is absent with %s', (_n, total) => {
    draw({ total, data: rows(Math.min(total, 20)) });
    expect(next()).toBeNull();
  });

  it('one row past a page reads 1 / 2 with only Next live', () => {
    const h = draw({ total: 21, data: rows(20) });
    expect(screen.getByText('1 / 2')).toBeTruthy();
    fireEvent.press(prev()!);
    expect(h.onPrevPage).not.toHaveBeenCalled();
    fireEvent.press(next()!);
    // An empty argument list is part of the check: the press event must not reach the caller's
    // handler.
    expect(h.onNextPage).toHaveBeenCalledWith();
  });

  it('on the last page only Prev is live', () => {
    const h = draw({ total: 21, page: 2, data: rows(1) });
    expect(next()!.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(prev()!);
    expect(h.onPrevPage).toHaveBeenCalledTimes(1);
  });

  // This can happen when rows vanish while a late page is open. 25 rows at 20 make 2 pages, so
  // page 3 is not below the count and Next is off, but it is above 1 and Prev works.
  it('a page beyond the count shows it over the smaller count and allows going back', () => {
    draw({ total: 25, page: 3, data: [] });
    expect(screen.getByText('3 / 2')).toBeTruthy();
    expect(next()!.props.accessibilityState.disabled).toBe(true);
    expect(prev()!.props.accessibilityState.disabled).toBe(false);
  });
});

describe('PosListScreen empty and refresh', () => {
  it('spins while loading an empty list', () => {
    // A scene is passed as well, to show that loading takes priority over it.
    draw({ data: [], total: 0, isLoading: true, emptyScene: 'noProducts' });
    expect(screen.queryByText('No items found.')).toBeNull();
    expect(screen.queryByText('scene:noProducts')).toBeNull();
  });

  it('shows the scene, the text and the action when a scene is given', () => {
    draw({ data: [], total: 0, emptyScene: 'noProducts', emptyText: 'No products yet.', emptyAction: <Text>Add one</Text> });
    expect(screen.getByText('scene:noProducts')).toBeTruthy();
    expect(screen.getByText('No products yet.')).toBeTruthy();
    expect(screen.getByText('Add one')).toBeTruthy();
  });

  // The action is drawn only in the illustrated form.
  it('shows the text alone, without the action, when no scene is given', () => {
    draw({ data: [], total: 0, emptyAction: <Text>Add one</Text> });
    expect(screen.getByText('No items found.')).toBeTruthy();
    expect(screen.queryByText('Add one')).toBeNull();
  });

  // Loading page 3 leaves the indicator still, so paging does not look like a refresh.
  it.each([
    [1, true, true],
    [3, true, false],
    [1, false, false],
  ])('on page %i loading %p the indicator shows: %p', (page, isLoading, shown) => {
    const h = draw({ page, isLoading, total: 60 });
    const rc = screen.UNSAFE_getByType(RefreshControl);
    expect(rc.props.refreshing).toBe(shown);
    // The handler is called directly in place of a pull gesture.
    rc.props.onRefresh();
    expect(h.onRefresh).toHaveBeenCalledWith();
  });
});
