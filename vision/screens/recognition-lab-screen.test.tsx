// The lab screen's model and delegate pills stay usable while a benchmark runs: the benchmark
// measures what was chosen when it started, and its verdict says so.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import * as benchmark from '../lab-benchmark';
import * as dataset from '../lab-dataset';
import * as model from '../embedding-model';
import RecognitionLabScreen from './recognition-lab-screen';

/**
 * Two labels with two photos each: leaving one photo out still leaves another of its label to
 * match, and the Enroll tab shows 2 because it counts labels, not the four photos.
 */
const photos = ['A', 'A', 'B', 'B'].map((label, i) => ({
  id: `p${i}`,
  label,
  set: 'enroll' as const,
  uri: `file:///lab/vision-lab/p${i}.jpg`,
  createdAt: '2027-01-01T00:00:00.000Z',
}));

/**
 * The real summarise computes the verdict. Every photo ranks its own label first in 20 ms, so
 * top-1 and top-3 both come out at 1.
 */
function resultFor(modelId: string, delegate: string): benchmark.BenchmarkResult {
  return benchmark.summarise(
    photos.map((p) => ({ photoId: p.id, actual: p.label, ranked: [{ label: p.label, score: 0.9 }], inferMs: 20, prepMs: 2 })),
    { modelId, delegate, mode: 'leave-one-out', labels: 2, device: 'Tecno Spark 10' },
  );
}

beforeEach(() => {
  jest.spyOn(dataset, 'autoSeedIfEmpty').mockResolvedValue(0);
  jest.spyOn(dataset, 'loadDataset').mockResolvedValue(photos);
  // The CPU loads and any other delegate rejects, which gives the status line both of its
  // outcomes. The shape here is what the status prints as 1×224×224×3.
  jest.spyOn(model, 'loadEmbedModel').mockImplementation(async (_id, delegate) => {
    if (delegate && delegate !== 'cpu') throw new Error(`Accelerator ${delegate} is not available on this device`);
    return { inputs: [{ shape: [1, 224, 224, 3], dataType: 'float32' }], outputs: [] } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

it('benchmarks the model and delegate chosen when the run started', async () => {
  let finish: (r: benchmark.BenchmarkResult) => void = () => {};
  // The run stays pending until finish is called. The result is built from the arguments the
  // screen passed in, and the value later given to finish is ignored, so the verdict text proves
  // what the run started with.
  const run = jest.spyOn(benchmark, 'runBenchmark').mockImplementation((m, d) => new Promise((resolve) => (finish = () => resolve(resultFor(m, d)))));
  renderRouter({ index: RecognitionLabScreen }, { initialUrl: '/' });
  expect(await screen.findByText('Enroll (2)')).toBeTruthy();
  expect(await screen.findByText(/^Ready · loaded in \d+ ms · input 1×224×224×3$/)).toBeTruthy();
  fireEvent.press(screen.getByText('Results'));
  fireEvent.press(screen.getByRole('button', { name: 'Run benchmark' }));
  // Chosen while it runs: the run goes on with what it started with.
  fireEvent.press(screen.getByText('MobileNetV3 Large (17 MB)'));
  fireEvent.press(screen.getByText('NNAPI'));
  // Waiting for this status shows that the new choice took effect while the run was still pending.
  expect(await screen.findByText('Failed on nnapi: Accelerator nnapi is not available on this device')).toBeTruthy();
  await act(async () => finish(resultFor('mnv3s_in1k', 'cpu')));
  expect(run).toHaveBeenCalledWith('mnv3s_in1k', 'cpu', expect.any(Function));
  expect(await screen.findByText('GO ✓')).toBeTruthy();
  expect(screen.getByText('Tecno Spark 10 · mnv3s_in1k · cpu · leave-one-out')).toBeTruthy();
  // These are the top-3 and top-1 rows. The weakest-items lines read like "A: 100.0% of 2", which
  // an exact text match passes over.
  expect(screen.getAllByText('100.0%')).toHaveLength(2);
});
