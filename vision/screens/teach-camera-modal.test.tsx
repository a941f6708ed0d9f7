/*
 * Runs the capture modal through the labels and buttons a cashier would use and checks both the
 * screen and the files left on disk. The photo camera is steered by its own test controls, and
 * only the counter check is mocked, so fixture photos pass through the real conversion calls. Most
 * capture cases go through open and shoot; shoot waits for each thumbnail, because the modal
 * ignores a press while a shot is still converting. The file cases compare listings of the cache
 * folders or test the handed-over files one by one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { cacheDirectory, fileExists, joinUri, listDirectory } from '../../platform/files';
import { failNextPhoto, resetPhotoCamera, setCameraPermission, setCameraPermissionAnswer, setCameraPhotos } from '../../platform/photo-camera';
import { keepCounterPhoto } from '../counter-views';
import { TeachCameraModal } from './teach-camera-modal';

// Jest lifts this call above the imports, so the modal itself receives the mock. The bare mock
// returns undefined, so a case that shoots the counter must set an outcome first.
jest.mock('../counter-views', () => ({ keepCounterPhoto: jest.fn() }));
const keepCounter = keepCounterPhoto as jest.MockedFunction<typeof keepCounterPhoto>;

const fixture = (name: string) => pathToFileURL(path.join(__dirname, '..', 'fixtures', 'products', name)).href;

/**
 * The overrides are spread last, so a case can replace a default such as the product name. The
 * returned mocks are the defaults, and an overridden handler would leave its returned mock
 * uncalled.
 */
function open(props: Partial<Parameters<typeof TeachCameraModal>[0]> = {}) {
  const onDone = jest.fn();
  const onClose = jest.fn();
  render(<TeachCameraModal visible productName="Zuri Cola 500ml" onDone={onDone} onClose={onClose} {...props} />);
  return { onDone, onClose };
}

/** Every file the camera and the image layer left in the cache. */
async function cacheFiles(): Promise<string[]> {
  const names: string[] = [];
  for (const dir of ['camera', 'ImageManipulator']) {
    for (const entry of await listDirectory(joinUri(cacheDirectory(), dir))) names.push(entry.uri);
  }
  // Sorted, so that two listings compare equal whatever order the folders were read in.
  return names.sort();
}

async function shoot(times: number) {
  for (let i = 0; i < times; i++) {
    // Counted anew on each turn, so the helper also works with shots already in the strip: with 2
    // present it waits for 3.
    const before = screen.queryAllByLabelText(/^Remove photo/).length;
    fireEvent.press(screen.getByLabelText('Take photo'));
    await waitFor(() => expect(screen.queryAllByLabelText(/^Remove photo/).length).toBe(before + 1));
  }
}

beforeEach(() => {
  resetPhotoCamera();
  setCameraPhotos([fixture('cola-can-1.jpg'), fixture('cola-can-2.jpg')]);
});

describe('TeachCameraModal', () => {
  it('guides a new capture shot by shot up to Done', async () => {
    open({ productName: '' });
    expect(screen.getByText('Teach camera · New product')).toBeTruthy();
    expect(screen.getByText('Photo 1 of 5: Front label')).toBeTruthy();
    // The empty slots and the "3 more" button both count down from the same minimum of three.
    expect(screen.getAllByTestId('teach-slot')).toHaveLength(3);
    expect(screen.getByText('3 more')).toBeTruthy();

    await shoot(3);
    expect(screen.getByText('3 photos. Next: Tilted / from above, or tap Done.')).toBeTruthy();
    expect(screen.queryAllByTestId('teach-slot')).toHaveLength(0);
    expect(screen.getByText('Done (3)')).toBeTruthy();
    await shoot(1);
    expect(screen.getByText('4 photos. Next: Held in a hand, or tap Done.')).toBeTruthy();
    await shoot(1);
    // Five ends the suggestions, not the capture, which takes up to eight.
    expect(screen.getByText('5 photos. Tap Done.')).toBeTruthy();
  });

  it('stops the shutter at 8 shots', async () => {
    open();
    await shoot(8);
    expect(screen.getByText('Done (8)')).toBeTruthy();
    expect(screen.getByLabelText('Take photo')).toBeDisabled();
  });

  it('hands over model images and one teaching picture, and keeps the picture when its shot is removed', async () => {
    const { onDone } = open();
    await shoot(2);
    // Removing the first shot keeps the picture made from it and deletes the shot's own file.
    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    // The guidance follows the number of shots held: two taken less one removed asks for photo 2
    // again.
    expect(screen.getByText('Photo 2 of 5: Left side')).toBeTruthy();
    await shoot(2);
    fireEvent.press(screen.getByText('Done (3)'));
    expect(onDone).toHaveBeenCalledTimes(1);
    const [shots, picture] = onDone.mock.calls[0] as [string[], string | null];
    expect(shots).toHaveLength(3);
    expect(picture).toEqual(expect.stringMatching(/\.jpg$/));
    expect(shots).not.toContain(picture);
    // Done must empty the capture without deleting anything, since the files now belong to the
    // caller.
    for (const uri of [...shots, picture as string]) expect(await fileExists(uri)).toBe(true);
    // The capture is empty again for the next use.
    expect(screen.getByText('Photo 1 of 5: Front label')).toBeTruthy();
  });

  it('deletes every file of the capture, and the camera photos, on Cancel', async () => {
    const { onDone, onClose } = open();
    const before = await cacheFiles();
    await shoot(3);
    // Three model images and one teaching picture make 4; the raw camera photos must already be
    // gone.
    expect((await cacheFiles()).length).toBe(before.length + 4);
    fireEvent.press(screen.getByText('Cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
    // Cancel starts the deletions without awaiting them, so the listing is polled until it matches
    // the one from before.
    await waitFor(async () => expect(await cacheFiles()).toEqual(before));
    expect(screen.getByText('Photo 1 of 5: Front label')).toBeTruthy();
  });

  it('shows a failed shot under the tip, keeps the shots taken, and clears the message on the next shot', async () => {
    open();
    await shoot(1);
    failNextPhoto(new Error('The camera could not take the photo.'));
    fireEvent.press(screen.getByLabelText('Take photo'));
    expect(await screen.findByText('The camera could not take the photo.')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Remove photo/)).toHaveLength(1);
    await shoot(1);
    expect(screen.queryByText('The camera could not take the photo.')).toBeNull();
  });

  it.each([
    ['can ask', 'Allow camera', null],
    ['denied', null, 'Enable it in Settings → Apps → Vorlek → Permissions.'],
  ] as const)('without the permission (%s) shows the panel and a disabled shutter', (state, button, hint) => {
    setCameraPermission(state);
    open();
    expect(screen.getByText('Camera access is needed to teach products.')).toBeTruthy();
    expect(screen.queryByTestId('photo-camera-preview')).toBeNull();
    expect(screen.getByLabelText('Take photo')).toBeDisabled();
    if (button) expect(screen.getByText(button)).toBeTruthy();
    else expect(screen.queryByText('Allow camera')).toBeNull();
    if (hint) expect(screen.getByText(hint)).toBeTruthy();
  });

  it('asks for the camera on "Allow camera" and opens the preview once granted', async () => {
    setCameraPermission('can ask');
    setCameraPermissionAnswer('granted');
    open();
    // The async act lets the permission answer settle and redraw before the preview is looked up.
    await act(async () => fireEvent.press(screen.getByText('Allow camera')));
    expect(screen.getByTestId('photo-camera-preview')).toBeTruthy();
  });

  it.each([
    ['kept', { kind: 'kept', views: 2 }, 'Empty counter kept (2 views): the camera sells nothing that looks like it.'],
    ['refused as a product', { kind: 'looks-like-product' }, 'That looks like a product, not the bare counter. Clear the square and shoot again.'],
  ] as const)('shoots the empty counter apart from the capture (%s)', async (_what, outcome, note) => {
    // The reset drops the calls of the previous row, so the first recorded call below belongs to
    // this one.
    keepCounter.mockReset().mockResolvedValue(outcome);
    const { onDone } = open();
    await shoot(3);
    fireEvent.press(screen.getByText('Shoot the empty counter'));
    expect(await screen.findByText(note)).toBeTruthy();
    // Measured against the product's own shots, and never one of them.
    const [image, besides] = keepCounter.mock.calls[0];
    expect(besides).toHaveLength(3);
    expect(besides).not.toContain(image);
    expect(screen.getAllByLabelText(/^Remove photo/)).toHaveLength(3);
    fireEvent.press(screen.getByText('Done (3)'));
    // The same list in the same order shows that the counter shot changed nothing in the capture.
    expect((onDone.mock.calls[0] as [string[]])[0]).toEqual(besides);
  });
});
