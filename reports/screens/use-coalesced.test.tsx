// A burst of changes makes one more dashboard load, not one each.
import { act, renderHook } from '@testing-library/react-native';

import { held } from './testing';
import { useCoalesced } from './use-coalesced';

it('runs once more after a run, however many calls came while it ran', async () => {
  const runs: ReturnType<typeof held<void>>[] = [];
  const task = jest.fn(() => {
    const run = held<void>();
    runs.push(run);
    return run.promise;
  });
  const { result } = renderHook(() => useCoalesced(task));
  act(() => result.current());
  for (let i = 0; i < 5; i++) act(() => result.current());
  expect(task).toHaveBeenCalledTimes(1);
  await act(async () => runs[0].resolve());
  expect(task).toHaveBeenCalledTimes(2);
  await act(async () => runs[1].resolve());
  expect(task).toHaveBeenCalledTimes(2);
  // A failed run does not stop the next one.
  act(() => result.current());
  await act(async () => runs[2].reject(new Error('read failed')));
  act(() => result.current());
  expect(task).toHaveBeenCalledTimes(4);
});
