import React, { createContext, useContext, useEffect } from 'react';
import { act, render } from '@testing-library/react-native';
import { setNodeAppState } from '../platform/app-state';
import { emitDataChanged } from './events';
import { useLiveRefresh, type LiveRefreshOptions } from './live-refresh';

// A focus the test drives: the callback runs while focused and its cleanup runs on blur, on a
// new callback and on unmount, as expo-router does for a screen.
jest.mock('expo-router', () => {
  const react = jest.requireActual<typeof React>('react');
  const FocusContext = react.createContext(true);
  return {
    FocusContext,
    useFocusEffect(effect: () => void | (() => void)) {
      const isFocused = react.useContext(FocusContext);
      react.useEffect(() => (isFocused ? effect() : undefined), [isFocused, effect]);
    },
  };
});
const { FocusContext } = jest.requireMock<{ FocusContext: React.Context<boolean> }>('expo-router');

function Screen({ reload, options }: { reload: () => void; options?: LiveRefreshOptions }) {
  useLiveRefresh(reload, options);
  return null;
}

function setup(options?: LiveRefreshOptions, focused = true) {
  const reload = jest.fn();
  const ui = (f: boolean, o = options) => (
    <FocusContext.Provider value={f}>
      <Screen reload={reload} options={o} />
    </FocusContext.Provider>
  );
  const view = render(ui(focused));
  return {
    reload,
    focus: (f: boolean, o?: LiveRefreshOptions) => act(() => view.rerender(ui(f, o ?? options))),
    unmount: () => view.unmount(),
  };
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const emit = (kind?: Parameters<typeof emitDataChanged>[0]) => act(() => emitDataChanged(kind));

beforeEach(() => {
  jest.useFakeTimers();
  setNodeAppState('active');
});
afterEach(() => jest.useRealTimers());

describe('useLiveRefresh', () => {
  it('does not reload at mount nor on the first focus', () => {
    const { reload } = setup();
    wait(1000);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads on return after more than staleMs away, not after 20 s', () => {
    const s = setup({ intervalMs: 0 });
    s.focus(false);
    wait(20000);
    s.focus(true);
    expect(s.reload).not.toHaveBeenCalled();
    s.focus(false);
    wait(30000); // 50 s since the last load (mount)
    s.focus(true);
    expect(s.reload).toHaveBeenCalledTimes(1);
    s.focus(false);
    wait(30000); // exactly staleMs is not stale
    s.focus(true);
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('follows only its kinds, "any" always counting, 300 ms after the event', () => {
    const { reload } = setup({ kinds: ['products'] });
    emit('sales');
    wait(1000);
    expect(reload).not.toHaveBeenCalled();
    emit('any');
    wait(299);
    expect(reload).not.toHaveBeenCalled();
    wait(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('merges five events 100 ms apart into one reload 300 ms after the last', () => {
    const { reload } = setup();
    for (let i = 0; i < 5; i++) {
      emit('stock');
      wait(100);
    }
    expect(reload).not.toHaveBeenCalled();
    wait(199);
    expect(reload).not.toHaveBeenCalled();
    wait(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('lets a waiting reload run after a blur, but not after unmount', () => {
    const a = setup();
    emit('sales');
    a.focus(false);
    wait(300);
    expect(a.reload).toHaveBeenCalledTimes(1);

    const b = setup();
    emit('sales');
    a.unmount();
    b.unmount();
    wait(1000);
    expect(b.reload).not.toHaveBeenCalled();
  });

  it('remembers a matching change while away and reloads once on return', () => {
    const s = setup({ intervalMs: 0 });
    s.focus(false);
    emit('products');
    emit('stock');
    wait(1000);
    expect(s.reload).not.toHaveBeenCalled();
    s.focus(true);
    expect(s.reload).toHaveBeenCalledTimes(1);
    s.focus(false);
    s.focus(true);
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('with focus false neither reloads on return after a change nor when stale', () => {
    const s = setup({ focus: false, intervalMs: 0 });
    s.focus(false);
    emit('any');
    wait(60000);
    s.focus(true);
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('polls every intervalMs while focused and in the foreground only', () => {
    const s = setup({ intervalMs: 10000 });
    wait(10000);
    expect(s.reload).toHaveBeenCalledTimes(1);
    setNodeAppState('background');
    wait(30000);
    expect(s.reload).toHaveBeenCalledTimes(1);
    setNodeAppState('active');
    wait(10000);
    expect(s.reload).toHaveBeenCalledTimes(2);
    s.focus(false);
    wait(50000);
    expect(s.reload).toHaveBeenCalledTimes(2);
  });

  it('never polls with intervalMs 0', () => {
    const { reload } = setup({ intervalMs: 0 });
    wait(600000);
    expect(reload).not.toHaveBeenCalled();
  });

  it('restarts its timer when the options change while focused', () => {
    const s = setup({ intervalMs: 10000 });
    wait(8000);
    s.focus(true, { intervalMs: 5000 });
    wait(4999);
    expect(s.reload).not.toHaveBeenCalled();
    wait(1);
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('always calls the reload of the latest redraw and keeps one subscription for equal kinds', () => {
    const first = jest.fn();
    const second = jest.fn();
    const Host = ({ reload }: { reload: () => void }) => {
      useLiveRefresh(reload, { kinds: ['sales'] });
      return null;
    };
    const view = render(<Host reload={first} />);
    emit('sales');
    // A new but equal kinds list on this redraw must not renew the listener and drop the wait.
    view.rerender(<Host reload={second} />);
    wait(300);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
