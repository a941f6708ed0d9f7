// The recognition lab: a manager enrols and tests photos of items, runs the benchmark against
// its gate and shares the figures. It works offline and changes nothing outside the lab.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { deleteFile } from '../../platform/files';
import type { NeuralDelegate } from '../../platform/neural-runtime-types';
import { PhotoCameraView, useCameraPermission, type PhotoCameraHandle } from '../../platform/photo-camera';
import { showAlert } from '../../ui/alert';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { PrimaryColor, TabBarClearance, useTheme } from '../../ui/theme';
import { DELEGATE_CHOICES, EMBED_MODELS, embedImage, loadEmbedModel } from '../embedding-model';
import { buildGallery, exportBenchmarkCsv, GATE, runBenchmark, type BenchmarkResult, type GalleryEntry } from '../lab-benchmark';
import { addPhoto, autoSeedIfEmpty, importSeed, loadDataset, removePhotos, SEED_COUNT, type LabPhoto } from '../lab-dataset';
import { CROP_FRACTION, toModelImage } from '../model-image';
import { rankLabels, type LabelScore } from '../../common/vector-math';
import { EMPTY_COUNTER_ID } from '../recognition-rules';

type Tab = 'enroll' | 'test' | 'results';
/**
 * A test photo waiting for its true label: uri is the converted model image, not the camera's own
 * file, and guesses holds at most three labels, best first.
 */
type Snap = { uri: string; guesses: LabelScore<string>[]; inferMs: number; prepMs: number };

/**
 * Takes any thrown value, null included. An empty or non-string message falls back to
 * String(error), so an Error without a message reads "Error" and the alert is never blank.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

/** Different items should score under the least score of the model that is tried. */
const leastScoreOf = (modelId: string) => EMBED_MODELS.find((m) => m.id === modelId)?.recognition.minScore ?? 1;

/** The lab keeps the bare counter's photos as a class of their own, under the counter's id. */
const COUNTER_NAME = 'Empty counter';
/**
 * For display alone: stored labels, comparisons and removals keep the id, so the counter's photos
 * stay apart from an item that someone happens to name "Empty counter".
 */
const shown = (label: string) => (label === EMPTY_COUNTER_ID ? COUNTER_NAME : label);

/**
 * Takes a fraction from 0 to 1: 0.875 becomes "87.5%".
 */
const pct = (x: number) => `${(x * 100).toFixed(1)}%`;

/**
 * One pill for several uses: choosing a model or delegate, filling in an item name, naming a test
 * photo, clearing data. The active flag drives both the colour and the selected state that screen
 * readers announce.
 */
function LabChip({ label, active, onPress, onLongPress }: { label: string; active: boolean; onPress: () => void; onLongPress?: () => void }) {
  const palette = useTheme();
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      style={[styles.chip, { backgroundColor: active ? PrimaryColor : palette.backgroundElement }]}
    >
      <Text style={[styles.chipText, { color: active ? '#fff' : palette.text }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The ok flag has three states: left out means a plain figure with nothing to pass, true is green
 * and false is red. Passing false for a figure without a limit would make it look failed.
 */
function Metric({ k, v, ok }: { k: string; v: string; ok?: boolean }) {
  const palette = useTheme();
  const colour = ok === undefined ? palette.text : ok ? palette.successText : palette.dangerText;
  return (
    <View style={styles.metric}>
      <Text style={[styles.metricKey, { color: palette.muted }]}>{k}</Text>
      <Text style={[styles.metricValue, { color: colour }]}>{v}</Text>
    </View>
  );
}

/**
 * Photos come from the dataset through refresh, and the item list and counts are derived from them
 * on each render. The camera jobs, the sample import and the benchmark share one lock, taken by
 * begin and released by end, so they never overlap. Each job that uses a model copies the chosen
 * model and delegate before its first await, because the pills stay active meanwhile. Async work
 * checks alive before most state updates, as it may finish after the screen has gone.
 */
export default function RecognitionLabScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const { permission, request } = useCameraPermission();
  const camera = useRef<PhotoCameraHandle | null>(null);
  const [modelId, setModelId] = useState<string>(EMBED_MODELS[0].id);
  const [delegate, setDelegate] = useState<NeuralDelegate>('cpu');
  const [status, setStatus] = useState('Loading model…');
  const [photos, setPhotos] = useState<LabPhoto[]>([]);
  const [tab, setTab] = useState<Tab>('enroll');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [snap, setSnap] = useState<Snap | null>(null);
  // Counts for this visit to the screen, kept apart from the stored test photos: leaving the
  // screen loses them, while the photos remain in the dataset.
  const [tally, setTally] = useState({ n: 0, top1: 0, top3: 0 });
  const [benchStatus, setBenchStatus] = useState('');
  const [result, setResult] = useState<BenchmarkResult | null>(null);
  const [sampleStatus, setSampleStatus] = useState('');
  const [focused, setFocused] = useState(true);
  const [cameraReady, setCameraReady] = useState(false);
  // The lock itself. The busy state only changes at the next render, so a second quick tap could
  // still read it as false; the ref changes at once. The state is there to disable buttons and
  // show the spinner.
  const busyRef = useRef(false);
  const alive = useRef(true);
  const chosen = useRef({ modelId, delegate });
  // Written on every render, so a callback that began under an older render can compare its own
  // pair with the present choice.
  chosen.current = { modelId, delegate };
  // The gallery last built for the Test tab, kept with a key that tells when it is out of date, so
  // that repeated snaps need not build it again.
  const testGallery = useRef<{ key: string; gallery: GalleryEntry[] } | null>(null);

  // A screen in a navigation stack can stay mounted while another covers it, so unmounting is not
  // enough to release the camera. Losing focus turns cameraLive false, which takes the camera view
  // out of the tree.
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  const refresh = useCallback(async () => {
    const list = await loadDataset();
    // The spread gives React a new array each time. Should the same array instance come back with
    // changed contents, setting it directly would skip the render and leave the counts stale.
    if (alive.current) setPhotos([...list]);
  }, []);

  useEffect(() => {
    // Set here and not just in useRef, because React may run an effect's cleanup and then the
    // effect again on the same component, as Strict Mode does in development. Without this line
    // alive would then stay false and no photos would appear.
    alive.current = true;
    // The first catch sits before refresh on purpose: when seeding fails, photos that are already
    // stored still get loaded. The second catch covers the loading itself.
    autoSeedIfEmpty()
      .catch((e: unknown) => console.warn('[Lab] auto-seed failed:', e))
      .then(() => refresh())
      .catch((e: unknown) => console.warn('[Lab] dataset load failed:', e));
    return () => {
      alive.current = false;
    };
  }, [refresh]);

  useEffect(() => {
    const started = Date.now();
    const pair = { modelId, delegate };
    // Loads can settle out of order. If NNAPI is pressed and then CPU, a late NNAPI failure finds
    // the choice is cpu and is dropped, so it can't overwrite the status of the delegate in use.
    const current = () => chosen.current.modelId === pair.modelId && chosen.current.delegate === pair.delegate;
    loadEmbedModel(modelId, delegate).then(
      (model) => {
        if (!alive.current || !current()) return;
        const shape = model.inputs[0]?.shape ?? [];
        // The time runs from the start of this effect, so it is the whole wait for the model. A
        // shape of [1, 224, 224, 3] prints as 1×224×224×3.
        setStatus(`Ready · loaded in ${Math.round(Date.now() - started)} ms · input ${shape.join('×')}`);
      },
      (error: unknown) => {
        // The status text must keep starting with "Failed", since the render below picks the
        // danger colour from that prefix.
        if (alive.current && current()) setStatus(`Failed on ${delegate}: ${messageOf(error)}`);
      },
    );
  }, [modelId, delegate]);

  // One entry per enrolled label, sorted by name. Four photos labelled A, A, B, B give A · 2 and B
  // · 2. Test photos and the bare counter are left out, so neither adds to the number of items
  // that testing requires.
  const items = useMemo(() => {
    const counts = new Map<string, number>();
    for (const p of photos) if (p.set === 'enroll' && p.label !== EMPTY_COUNTER_ID) counts.set(p.label, (counts.get(p.label) ?? 0) + 1);
    return [...counts.entries()].map(([label, count]) => ({ label, count })).sort((a, b) => a.label.localeCompare(b.label));
  }, [photos]);
  const counterCount = photos.filter((p) => p.set === 'enroll' && p.label === EMPTY_COUNTER_ID).length;
  const testCount = photos.filter((p) => p.set === 'test').length;
  const trimmed = name.trim();
  // The Results tab needs no camera, and a covered screen or a missing permission rules it out as
  // well. This one flag decides both whether the view is mounted and whether capture may run.
  const cameraLive = focused && permission === 'granted' && (tab === 'enroll' || tab === 'test');
  useEffect(() => {
    // The next camera view is a new one that has to report ready for itself. A leftover true would
    // let capture call it too early.
    if (!cameraLive) setCameraReady(false);
  }, [cameraLive]);

  // Tests and sets the lock with no await in between, so of two taps only one gets through. A
  // caller that gets true must reach end on every path, which is why the callers release it in a
  // finally block.
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // The ref is cleared even after unmounting; only the state update depends on the screen still
  // being there.
  const end = () => {
    busyRef.current = false;
    if (alive.current) setBusy(false);
  };

  /** A photo from the camera as a model image file, or null when no camera is live. */
  const capture = async (): Promise<string | null> => {
    // A camera that isn't ready is not an error: callers get null, save nothing and show no alert.
    if (!cameraLive || !cameraReady || !camera.current) return null;
    const photo = await camera.current.takePhoto();
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // delete the camera's file while it is still being converted.
      return await toModelImage(photo.uri, photo.width, photo.height);
    } finally {
      // The camera's own file goes whether or not the conversion worked. A failed deletion is
      // swallowed, so it neither delays the caller nor hides the conversion's result or error.
      void deleteFile(photo.uri).catch(() => undefined);
    }
  };

  const handleEnroll = async () => {
    // The name is tested before begin. In the reverse order an empty name would return with the
    // lock taken and every later job would be turned away.
    if (!trimmed || !begin()) return;
    try {
      const image = await capture();
      if (image) {
        await addPhoto('enroll', trimmed, image);
        // Refreshing before the lock is released means the n/5 on the button already includes this
        // photo when the next snap becomes possible. The name is kept, as an item needs several
        // photos.
        await refresh();
      }
    } catch (error) {
      showAlert('Capture failed', messageOf(error));
    } finally {
      end();
    }
  };

  // The bare counter, as the shop's own: a shot that an enrolled item's photos match is refused,
  // for an item kept as the counter would be told apart from nothing.
  const handleCounter = async () => {
    if (!begin()) return;
    const { modelId: m, delegate: d } = chosen.current;
    // Holds the file for as long as this handler owns it. A non-null value in the finally block
    // means that the photo was not stored and has to be deleted.
    let image: string | null = null;
    try {
      image = await capture();
      if (!image) return;
      // The counter's earlier photos are left out of the comparison. With them in, a second good
      // shot of the bare counter would match the first and be refused.
      const gallery = (await buildGallery(m, d)).filter((g) => g.label !== EMPTY_COUNTER_ID);
      const { vec } = await embedImage(await loadEmbedModel(m, d), image);
      const [near] = rankLabels(vec, gallery, 1);
      // With no items enrolled there is no nearest label, and the shot is accepted. Otherwise a
      // score equal to the limit is already a refusal. The limit belongs to the model that made
      // the vectors; for an id not in the list it is 1.
      if (near && near.score >= leastScoreOf(m)) {
        showAlert('Not the bare counter', `It looks like ${near.label} (${near.score.toFixed(2)}). Clear the square and snap again.`);
        return;
      }
      await addPhoto('enroll', EMPTY_COUNTER_ID, image);
      // From here the dataset refers to the file, so letting go of it stops the finally block from
      // deleting a stored photo. This must come after addPhoto succeeds: if that throws, the file
      // is still deleted.
      image = null;
      await refresh();
    } catch (error) {
      showAlert('Capture failed', messageOf(error));
    } finally {
      if (image) void deleteFile(image).catch(() => undefined);
      end();
    }
  };

  const handleImportSeed = async () => {
    if (!begin()) return;
    try {
      // The progress text replaces the label of the link until the finally block empties it, which
      // brings the normal label back. A count of 0 added means that nothing was left to import.
      const added = await importSeed((i, n) => alive.current && setSampleStatus(`Loading sample photos ${i}/${n}`));
      await refresh();
      showAlert('Sample items', added > 0 ? `Added ${added} photos.` : 'All sample photos are already loaded.');
    } catch (error) {
      showAlert('Could not load samples', messageOf(error));
    } finally {
      setSampleStatus('');
      end();
    }
  };

  const handleTestSnap = async () => {
    if (!begin()) return;
    // The model and delegate of this snap are the ones chosen when it was asked for.
    const { modelId: m, delegate: d } = chosen.current;
    try {
      const enrolledIds = photos.filter((p) => p.set === 'enroll').map((p) => p.id);
      // Any change of model, delegate or enrolled photos changes the key, for example
      // "mnv3s_in1k:cpu:p0,p1" once p2 is removed. Ids are used and not a count, because swapping
      // one photo for another keeps the count the same. Test photos are not in the key, as saving
      // one does not alter what is enrolled.
      const key = `${m}:${d}:${enrolledIds.join(',')}`;
      // Built before the photo is taken, so a slow or failing build does not leave a captured
      // image waiting. The ref is assigned after the await, so a failed build leaves the previous
      // gallery under its own key and the next snap tries again.
      if (testGallery.current?.key !== key) testGallery.current = { key, gallery: await buildGallery(m, d) };
      const gallery = testGallery.current.gallery;
      const image = await capture();
      if (!image) return;
      const model = await loadEmbedModel(m, d);
      const { vec, inferMs, prepMs } = await embedImage(model, image);
      // The three best labels become the snap. The image file stays on disk, since recordActual
      // stores that same file once the true label is known.
      if (alive.current) setSnap({ uri: image, guesses: rankLabels(vec, gallery, 3), inferMs, prepMs });
    } catch (error) {
      showAlert('Test failed', messageOf(error));
    } finally {
      end();
    }
  };

  // Takes the snap into a local first, as the state is cleared before the photo is saved. Inside
  // this method that local hides the module's shown function.
  const recordActual = async (label: string) => {
    const shown = snap;
    if (!shown) return;
    // With guesses A, B, C and a true label of B, n and top3 go up by one and top1 stays. A label
    // outside the guesses raises n alone. The updater form builds on the latest tally, not on the
    // one of this render.
    setTally((t) => ({
      n: t.n + 1,
      top1: t.top1 + (shown.guesses[0]?.label === label ? 1 : 0),
      top3: t.top3 + (shown.guesses.some((g) => g.label === label) ? 1 : 0),
    }));
    setSnap(null);
    try {
      await addPhoto('test', label, shown.uri);
    } catch (error) {
      // Failing to store the photo is only logged: the answer was still given and stays in the
      // tally.
      console.warn('[Lab] test photo not kept:', error);
    }
    await refresh().catch(() => undefined);
  };

  const handleBenchmark = async () => {
    if (!begin()) return;
    const { modelId: m, delegate: d } = chosen.current;
    // The old verdict goes first, so a run that fails leaves no earlier figures looking like its
    // own.
    setResult(null);
    try {
      const r = await runBenchmark(m, d, (text) => alive.current && setBenchStatus(text));
      // The pills clear the shown result when pressed, yet a run that ends afterwards still puts
      // its result here. That is sound because the card prints the model and delegate stored in
      // the result, not the ones selected now.
      if (alive.current) setResult(r);
    } catch (error) {
      showAlert('Benchmark failed', messageOf(error));
    } finally {
      setBenchStatus('');
      end();
    }
  };

  // Matches on the label alone, so photos in both sets go. The counter is removed the same way, by
  // its id, while the title shows its readable name.
  const confirmRemove = (label: string) =>
    showAlert(`Remove "${shown(label)}"?`, 'Deletes its enrolled and test photos.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => void removePhotos((p) => p.label === label).then(refresh).catch((e: unknown) => console.warn('[Lab] remove failed:', e)),
      },
    ]);

  const confirmClear = (everything: boolean) =>
    showAlert(everything ? 'Clear the whole lab dataset?' : 'Clear test photos?', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear',
        style: 'destructive',
        // Either every photo or just the test set. The result and the tally are reset once the
        // removal has succeeded, because they describe photos that are gone; if it fails, they
        // stay as they were.
        onPress: () =>
          void removePhotos((p) => everything || p.set === 'test')
            .then(() => {
              setResult(null);
              setTally({ n: 0, top1: 0, top3: 0 });
              return refresh();
            })
            .catch((e: unknown) => console.warn('[Lab] clear failed:', e)),
      },
    ]);

  // A snap still waiting for its label is dropped on a change of tab, so coming back to Test
  // offers a new snap and the unanswered one never enters the tally.
  const chooseTab = (t: Tab) => {
    setTab(t);
    setSnap(null);
  };

  // One element shared by the Enroll and Test tabs. With permission but no focus the box stays
  // empty and keeps its size, so the layout doesn't jump. The guide uses the crop fraction of the
  // image conversion, which ties the outline to what the model gets, and it lets touches through
  // to the view below.
  const cameraBox = (
    <View style={styles.cameraBox}>
      {cameraLive ? (
        <>
          <PhotoCameraView
            ref={camera}
            style={StyleSheet.absoluteFill}
            onReady={() => setCameraReady(true)}
            onError={() => setCameraReady(false)}
          />
          <View pointerEvents="none" style={styles.guideLayer}>
            <View style={[styles.guide, { width: `${CROP_FRACTION * 100}%`, height: `${CROP_FRACTION * 100}%` }]} />
          </View>
        </>
      ) : permission === 'granted' ? null : (
        <View style={styles.permission}>
          <Text style={styles.permissionText}>Camera access needed</Text>
          <PosButton onPress={() => void request()}>Allow camera</PosButton>
        </View>
      )}
    </View>
  );

  // An exact, case-sensitive match on the trimmed name: "omo" does not count photos of "Omo". The
  // 5 on the button is advice and not a limit, so a sixth photo shows 6/5.
  const enrolledOfName = photos.filter((p) => p.set === 'enroll' && p.label === trimmed).length;
  // With a single item every guess would be right. The counter does not count towards the two.
  const enoughItems = items.length >= 2;

  // The model and delegate pills are deliberately not disabled by busy. On the Test tab the answer
  // chips list the guesses first and then the remaining labels, filtered so that no label appears
  // twice, which would also repeat a React key.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Recognition Lab" subtitle="Phase 2 test · works offline" />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: TabBarClearance + 24 + insets.bottom }]} keyboardShouldPersistTaps="handled">
        <View style={styles.pills}>
          {EMBED_MODELS.map((m) => (
            <LabChip key={m.id} label={m.label} active={m.id === modelId} onPress={() => { setModelId(m.id); setResult(null); }} />
          ))}
        </View>
        <View style={styles.pills}>
          {DELEGATE_CHOICES.map((d) => (
            <LabChip key={d} label={d.toUpperCase()} active={d === delegate} onPress={() => { setDelegate(d); setResult(null); }} />
          ))}
        </View>
        <Text style={[styles.status, { color: status.startsWith('Failed') ? palette.dangerText : palette.muted }]}>{status}</Text>

        <View role="tablist" style={[styles.tabs, { backgroundColor: palette.backgroundElement }]}>
          {(
            [
              ['enroll', `Enroll (${items.length})`],
              ['test', `Test (${testCount})`],
              ['results', 'Results'],
            ] as const
          ).map(([t, label]) => (
            <Pressable
              key={t}
              onPress={() => chooseTab(t)}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === t }}
              style={[styles.tab, tab === t && { backgroundColor: PrimaryColor }]}
            >
              <Text style={[styles.tabText, { color: tab === t ? '#fff' : palette.text }]}>{label}</Text>
            </Pressable>
          ))}
        </View>

        {tab === 'enroll' ? (
          <View style={styles.section}>
            {cameraBox}
            <PosInput label="Item name" placeholder="e.g. Blue Band 250g" value={name} onChangeText={setName} />
            <PosButton onPress={() => void handleEnroll()} disabled={!trimmed || busy} loading={busy} fullWidth>
              {`Snap enrolment photo${trimmed ? ` · ${enrolledOfName}/5` : ''}`}
            </PosButton>
            <Text style={[styles.hint, { color: palette.textSecondary }]}>
              5 photos per item: front, left side, right side, tilted, and held in a hand. Use the shop’s normal light. Include look-alikes (sizes, flavours, rival brands). Long-press an item to remove it.
            </Text>
            <PosButton variant="outline" onPress={() => void handleCounter()} disabled={busy} fullWidth>
              {`Snap empty counter · ${counterCount}`}
            </PosButton>
            <Text style={[styles.hint, { color: palette.textSecondary }]}>
              Clear the counter and snap it bare, in its usual light: tests tell it apart from the items.
            </Text>
            {SEED_COUNT > 0 ? (
              <Pressable onPress={() => void handleImportSeed()} disabled={busy} accessibilityRole="button">
                <Text style={[styles.link, { color: busy ? palette.muted : palette.primary }]}>
                  {sampleStatus || `Load sample items (${SEED_COUNT} bundled photos)`}
                </Text>
              </Pressable>
            ) : null}
            <View style={styles.pills}>
              {items.map((it) => (
                <LabChip
                  key={it.label}
                  label={`${it.label} · ${it.count}`}
                  active={trimmed === it.label}
                  onPress={() => setName(it.label)}
                  onLongPress={() => confirmRemove(it.label)}
                />
              ))}
              {counterCount > 0 ? (
                <LabChip label={`${COUNTER_NAME} · ${counterCount}`} active={false} onPress={() => undefined} onLongPress={() => confirmRemove(EMPTY_COUNTER_ID)} />
              ) : null}
            </View>
          </View>
        ) : null}

        {tab === 'test' ? (
          <View style={styles.section}>
            {cameraBox}
            {snap ? (
              <View style={[styles.card, { backgroundColor: palette.card, borderColor: palette.border }]}>
                <Text style={[styles.cardTitle, { color: palette.text }]}>
                  Guesses · inference {Math.round(snap.inferMs)} ms · prep {Math.round(snap.prepMs)} ms
                </Text>
                {snap.guesses.map((g, i) => (
                  <Text key={g.label} style={{ color: i === 0 ? palette.primary : palette.text }}>
                    {i + 1}. {shown(g.label)}  <Text style={{ color: palette.muted }}>{g.score.toFixed(3)}</Text>
                  </Text>
                ))}
                <Text style={[styles.hint, { color: palette.textSecondary }]}>What was it really? (saves as a test photo)</Text>
                <View style={styles.pills}>
                  {[
                    ...snap.guesses.map((g) => g.label),
                    ...[...items.map((i) => i.label), ...(counterCount > 0 ? [EMPTY_COUNTER_ID] : [])].filter((l) => !snap.guesses.some((g) => g.label === l)),
                  ].map((l) => (
                    <LabChip key={l} label={shown(l)} active={false} onPress={() => void recordActual(l)} />
                  ))}
                </View>
                <Pressable onPress={() => setSnap(null)} accessibilityRole="button">
                  <Text style={[styles.link, { color: palette.primary }]}>Discard</Text>
                </Pressable>
              </View>
            ) : (
              <PosButton onPress={() => void handleTestSnap()} disabled={busy || !enoughItems} loading={busy} fullWidth>
                {enoughItems ? 'Snap & recognise' : 'Enroll at least 2 items first'}
              </PosButton>
            )}
            {tally.n > 0 ? (
              <Text style={[styles.hint, { color: palette.textSecondary }]}>
                This session: {tally.n} tests · top-1 {pct(tally.top1 / tally.n)} · top-3 {pct(tally.top3 / tally.n)}
              </Text>
            ) : null}
          </View>
        ) : null}

        {tab === 'results' ? (
          <View style={styles.section}>
            <Text style={[styles.hint, { color: palette.textSecondary }]}>
              {testCount > 0
                ? `Scores ${testCount} test photos against ${items.length} enrolled items${counterCount > 0 ? ' and the empty counter' : ''}.`
                : 'No test photos yet: scores each enrolled photo against all the others (leave-one-out).'}
              {` Gate: top-3 ≥ ${Math.round(GATE.top3 * 100)}% and median inference < ${GATE.inferMs} ms.`}
            </Text>
            <PosButton onPress={() => void handleBenchmark()} disabled={busy || !enoughItems} loading={busy} fullWidth>
              Run benchmark
            </PosButton>
            {benchStatus ? (
              <View style={styles.progress}>
                <ActivityIndicator aria-label="Loading" color={PrimaryColor} />
                <Text style={{ color: palette.textSecondary }}>{benchStatus}</Text>
              </View>
            ) : null}
            {result ? <ResultCard result={result} leastScore={leastScoreOf(result.modelId)} /> : null}
          </View>
        ) : null}

        <View style={styles.pills}>
          <LabChip label="Clear test photos" active={false} onPress={() => confirmClear(false)} />
          <LabChip label="Clear everything" active={false} onPress={() => confirmClear(true)} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The pass verdict comes with the result; the rows colour their own figures against the same gate,
 * top-3 at or above its limit and median inference strictly below. The least score is that of the
 * model in the result, so a typical score between different items is green when it falls under
 * what that model needs for a match. Rows without a limit stay neutral.
 */
function ResultCard({ result: r, leastScore }: { result: BenchmarkResult; leastScore: number }) {
  const palette = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: palette.card, borderColor: palette.border }]}>
      <View style={[styles.verdict, { backgroundColor: r.pass ? palette.successBg : palette.dangerBg }]}>
        <Text style={[styles.verdictText, { color: r.pass ? palette.successText : palette.dangerText }]}>{r.pass ? 'GO ✓' : 'NO-GO ✗'}</Text>
        <Text style={{ color: r.pass ? palette.successText : palette.dangerText }}>
          {r.device} · {r.modelId} · {r.delegate} · {r.mode}
        </Text>
      </View>
      <Metric k="Top-3 accuracy" v={pct(r.top3)} ok={r.top3 >= GATE.top3} />
      <Metric k="Top-1 accuracy" v={pct(r.top1)} />
      <Metric k="Inference median / p95" v={`${Math.round(r.inferP50)} / ${Math.round(r.inferP95)} ms`} ok={r.inferP50 < GATE.inferMs} />
      <Metric k="Photo decoding median" v={`${Math.round(r.prepP50)} ms`} />
      <Metric k="Photos scored / items" v={`${r.n} / ${r.labels}`} />
      <Text style={[styles.caption, { color: palette.muted }]}>Match scores (for auto-add tuning)</Text>
      <Metric k="Correct match: typical / low (p10)" v={`${r.scores.correctMedian.toFixed(2)} / ${r.scores.correctP10.toFixed(2)}`} />
      <Metric k="Best wrong guess (max)" v={r.scores.wrongTopMax.toFixed(2)} />
      <Metric k="Lead over runner-up (p10)" v={r.scores.marginP10.toFixed(2)} />
      <Metric k="Different items: typical score" v={r.scores.otherMedian.toFixed(2)} ok={r.scores.otherMedian < leastScore} />
      {r.confusions.length > 0 ? (
        <>
          <Text style={[styles.caption, { color: palette.muted }]}>Mixed up (actual → guessed)</Text>
          {r.confusions.map((c) => (
            <Text key={`${c.actual}→${c.predicted}`} style={{ color: palette.text }}>
              {shown(c.actual)} → {shown(c.predicted)} · {c.count}×
            </Text>
          ))}
        </>
      ) : null}
      <Text style={[styles.caption, { color: palette.muted }]}>Weakest items (top-1)</Text>
      {r.perLabel.slice(0, 6).map((p) => (
        <Text key={p.label} style={{ color: palette.text }}>
          {shown(p.label)}: {(p.top1 * 100).toFixed(1)}% of {p.n}
        </Text>
      ))}
      <PosButton
        variant="outline"
        fullWidth
        onPress={() => void exportBenchmarkCsv(r).catch((e: unknown) => console.warn('[Lab] export failed:', e))}
      >
        Export CSV
      </PosButton>
    </View>
  );
}

/**
 * The camera box is square, so the guide's equal percentages of width and height also make a
 * square, centred by the guide layer. Hiding the overflow clips the preview to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: 16, gap: 12 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 7, maxWidth: '100%' },
  chipText: { fontSize: 13, fontWeight: '600' },
  status: { fontSize: 12 },
  tabs: { flexDirection: 'row', borderRadius: 12, padding: 3 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 10 },
  tabText: { fontSize: 13, fontWeight: '700' },
  section: { gap: 12 },
  cameraBox: { width: '100%', aspectRatio: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: '#000' },
  guideLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  guide: { borderWidth: 2, borderColor: 'rgba(255,255,255,0.85)', borderRadius: 10 },
  permission: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  permissionText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  hint: { fontSize: 13, lineHeight: 18 },
  link: { fontSize: 14, fontWeight: '700' },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 8 },
  cardTitle: { fontSize: 14, fontWeight: '700' },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  verdict: { borderRadius: 12, padding: 12, gap: 4, alignItems: 'center' },
  verdictText: { fontSize: 26, fontWeight: '800' },
  metric: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  metricKey: { flex: 1, fontSize: 13 },
  metricValue: { fontSize: 13, fontWeight: '700' },
  caption: { fontSize: 12, fontWeight: '700', marginTop: 6 },
});
