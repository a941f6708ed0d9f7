// The sweep camera's views go to what the sweep was started for, and a sweep that the camera can
// no longer serve ends without handing anything over.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LiveRecognition } from '../live-analysis';
import { l2normalize } from '../../common/vector-math';
import { SweepCamera } from './sweep-camera';

/**
 * Jest lifts jest.mock above the other statements and lets a factory refer to outside variables
 * whose names begin with "mock", so these two must keep that prefix.
 */
let mockDeliver: (r: LiveRecognition) => void = () => {};
let mockStatus: 'ready' | 'loading' | 'error' = 'ready';
jest.mock('../use-live-recognizer', () => ({
  useLiveRecognizer: (onResult: (r: LiveRecognition) => void) => {
    // Each render stores the newest callback, so a test delivers frames to the component as it
    // stands now.
    mockDeliver = onResult;
    return { frameOutput: null, status: mockStatus, delegate: 'cpu', cycleMs: 0 };
  },
}));
jest.mock('../../platform/frame-camera-view', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    FrameCameraView: forwardRef((_props: unknown, ref: unknown) => {
      // A still photo always fails here, so a finished sweep has to manage with its views alone.
      useImperativeHandle(ref, () => ({ takePhoto: () => Promise.reject(new Error('no still in tests')) }));
      return null;
    }),
  };
});

/**
 * Views share one axis and differ on another. Two different ones have a cosine of 1 / 1.64, about
 * 0.61, far enough apart to count as separate views; the same index twice would give 1.
 */
const view = (i: number) => {
  const v = new Float32Array(32);
  v[0] = 1;
  v[1 + i] = 0.8;
  return l2normalize(v);
};
const frame = (i: number): LiveRecognition => ({ regions: [{ id: 'full', vec: view(i), light: 0.5, contrast: 0.2 }], texts: [] });

/** Six different views, then the sweep's least length. */
async function sweepSixViews() {
  await act(async () => {
    for (let i = 0; i < 6; i++) mockDeliver(frame(i));
    jest.advanceTimersByTime(1600);
  });
  // The still photo (it fails here) and the finishing steps.
  await act(async () => {
    // Fake timers don't run promise callbacks. Each turn lets one more link of the chain settle,
    // from the rejected still to onDone.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockStatus = 'ready';
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function mount(props: Partial<Parameters<typeof SweepCamera>[0]> = {}) {
  const onDone = jest.fn();
  const onFailed = jest.fn();
  // Later props win: defaults, then those of the mount, then those of the rerender. The same two
  // mocks are kept throughout, so calls from before and after a change add up.
  const el = (p: Partial<Parameters<typeof SweepCamera>[0]>) => (
    <SweepCamera enabled label="Zuri Cola 500ml" sweepKey="zuri" onDone={onDone} onFailed={onFailed} {...props} {...p} />
  );
  const r = render(el({}));
  return { onDone, onFailed, rerender: (p: Partial<Parameters<typeof SweepCamera>[0]>) => r.rerender(el(p)) };
}

it('hands the views over with the key the sweep started with', async () => {
  const { onDone } = mount();
  fireEvent.press(screen.getByRole('button', { name: 'Start' }));
  await sweepSixViews();
  expect(onDone).toHaveBeenCalledTimes(1);
  const [result, key] = onDone.mock.calls[0];
  expect(key).toBe('zuri');
  expect(result.vectors).toHaveLength(6);
  // Both are null because the still was rejected, and the six views are handed over all the same.
  expect(result).toMatchObject({ photoUri: null, pictureUri: null });
});

it.each([
  ['another product is chosen', { sweepKey: 'omo' }],
  ['the camera is turned off', { enabled: false }],
])('cancels a sweep when %s, and later frames save nothing', async (_what, change) => {
  const { onDone, onFailed, rerender } = mount();
  fireEvent.press(screen.getByRole('button', { name: 'Start' }));
  // One accepted view proves the sweep is running before the change; otherwise the missing calls
  // below would prove nothing.
  await act(async () => mockDeliver(frame(0)));
  expect(screen.getByText('1 view')).toBeTruthy();
  rerender(change);
  await sweepSixViews();
  await act(async () => {
    // Leaves ample time for any timer of the cancelled sweep to fire, so a late result or failure
    // would be caught.
    jest.advanceTimersByTime(10_000);
  });
  expect(onDone).not.toHaveBeenCalled();
  expect(onFailed).not.toHaveBeenCalled();
});

it('cancels a sweep when the recognizer stops being ready', async () => {
  const { onDone, rerender } = mount();
  fireEvent.press(screen.getByRole('button', { name: 'Start' }));
  await act(async () => mockDeliver(frame(0)));
  mockStatus = 'error';
  // The mocked status is read during a render, so changing the variable does nothing until the
  // component renders again.
  rerender({});
  mockStatus = 'ready';
  // Being ready again must not revive the old sweep: Start is offered anew, and six more views
  // reach nobody.
  rerender({});
  expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
  await sweepSixViews();
  expect(onDone).not.toHaveBeenCalled();
});
