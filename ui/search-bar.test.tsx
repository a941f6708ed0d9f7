/*
 * Checks when the search field reports its text, using fake timers to step to either side of the
 * wait. Mounting starts a wait too, so a test that cares about typing alone lets that first call
 * pass and discards it. The rest cover handler changes, removal and a wait of zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SearchBar } from './search-bar';

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test so that the faked clock does not outlast it.
afterEach(() => jest.useRealTimers());

const field = () => screen.getByRole('search');

describe('SearchBar', () => {
  it('searches once with the empty text a wait after it first shows', () => {
    const onSearch = jest.fn();
    render(<SearchBar onSearch={onSearch} />);
    // 399 and then 1 pins the default wait at exactly 400 ms.
    act(() => jest.advanceTimersByTime(399));
    expect(onSearch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(onSearch).toHaveBeenCalledWith('');
  });

  it('makes one call with both letters 400 ms after the second key, untrimmed', () => {
    const onSearch = jest.fn();
    render(<SearchBar onSearch={onSearch} />);
    // Lets the call from mounting fire, then clears it, so the count below covers the typing
    // alone.
    act(() => jest.advanceTimersByTime(400));
    onSearch.mockClear();
    fireEvent.changeText(field(), 'S');
    act(() => jest.advanceTimersByTime(300));
    fireEvent.changeText(field(), 'Su ');
    // The second key comes 300 ms after the first, so a surviving first timer would fire 100 ms
    // into this step. Silence shows it was cancelled; the call comes at 700 ms from the first key.
    act(() => jest.advanceTimersByTime(399));
    expect(onSearch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onSearch.mock.calls).toEqual([['Su ']]);
  });

  // The first key also cancels the wait begun at mounting. With 200 ms, the deletion at 100 moves
  // the one call to 300.
  it('typing then deleting within the wait gives one call with the empty text', () => {
    const onSearch = jest.fn();
    render(<SearchBar onSearch={onSearch} debounceMs={200} />);
    fireEvent.changeText(field(), 'k');
    act(() => jest.advanceTimersByTime(100));
    fireEvent.changeText(field(), '');
    act(() => jest.advanceTimersByTime(1000));
    expect(onSearch.mock.calls).toEqual([['']]);
  });

  // Neither the text nor the wait changes on the first rerender, so no timer starts. The second
  // swaps the handler while 'milk' is pending, and the timer must pick up the newest one when it
  // fires.
  it('a new handler alone starts no search, and a pending call uses the latest handler', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = render(<SearchBar onSearch={first} />);
    act(() => jest.advanceTimersByTime(400));
    rerender(<SearchBar onSearch={second} />);
    act(() => jest.advanceTimersByTime(2000));
    expect(second).not.toHaveBeenCalled();
    fireEvent.changeText(field(), 'milk');
    const third = jest.fn();
    rerender(<SearchBar onSearch={third} />);
    act(() => jest.advanceTimersByTime(400));
    expect(second).not.toHaveBeenCalled();
    expect(third).toHaveBeenCalledWith('milk');
  });

  it('cancels the pending call when removed', () => {
    const onSearch = jest.fn();
    const { unmount } = render(<SearchBar onSearch={onSearch} />);
    fireEvent.changeText(field(), 'soap');
    unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(onSearch).not.toHaveBeenCalled();
  });

  it('with a zero wait still calls through a timer', () => {
    const onSearch = jest.fn();
    render(<SearchBar onSearch={onSearch} debounceMs={0} />);
    // Even a wait of zero must not call the handler during the render; it takes a turn of the
    // timer.
    expect(onSearch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(0));
    expect(onSearch).toHaveBeenCalledWith('');
  });
});
