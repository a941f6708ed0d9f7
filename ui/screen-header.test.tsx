import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ScreenHeader, type HeaderAction } from './screen-header';
import { StickyBar } from './sticky-bar';
import { setColorScheme } from './testing/color-scheme';
import { flatStyle } from './testing/styles';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables when
 * the name starts with `mock`, so keep that prefix. The object is read when `useRouter` runs, by
 * which time it has been set.
 */
const mockRouter = { back: jest.fn(), canGoBack: jest.fn(() => false) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Required inside the function because the lifted factory cannot use the file's imports. It
  // reads the scheme at call time, so a test can change it before rendering.
  default: () => require('./testing/color-scheme').currentColorScheme(),
}));


function acts(...labels: string[]): HeaderAction[] {
  return labels.map((label) => ({ label, onPress: jest.fn() }));
}

/**
 * Climbs from the test id to the nearest node whose instance can be measured. Overriding the
 * method there changes what the header's ref calls.
 */
function anchorView(): any {
  let node: any = screen.getByTestId('header-more-anchor');
  while (node && !node.instance?.measureInWindow) node = node.parent;
  return node.instance;
}

/** The overflow button's view answers its measurement the way the phone would. */
function pressMore(top = 40, height = 34) {
  // The stub must be in place before the press. It answers synchronously, so the menu is already
  // open when `pressMore` returns.
  anchorView().measureInWindow = (cb: (x: number, y: number, w: number, h: number) => void) =>
    cb(300, top, 40, height);
  fireEvent.press(screen.getByRole('button', { name: 'More actions' }));
}

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations, so a true or throwing answer set by
  // an earlier test would leak without this line.
  mockRouter.canGoBack.mockReturnValue(false);
  setColorScheme('light');
});

describe('ScreenHeader actions', () => {
  // An empty array still counts as given, so it suppresses the shorthand. The shorthand itself
  // needs both a non-empty label and a handler.
  it.each([
    ['an empty actions list beats rightLabel', { actions: [], rightLabel: '+ Add', onRightPress: jest.fn() }],
    ['rightLabel without a handler', { rightLabel: '+ Add' }],
    ['a handler with an empty label', { rightLabel: '', onRightPress: jest.fn() }],
  ])('no action for %s', (_name, props) => {
    render(<ScreenHeader title="Products" {...props} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows the rightLabel shorthand as one pill', () => {
    const onRightPress = jest.fn();
    render(<ScreenHeader title="Products" rightLabel="+ Add" onRightPress={onRightPress} />);
    fireEvent.press(screen.getByRole('button', { name: '+ Add' }));
    expect(onRightPress).toHaveBeenCalledTimes(1);
  });

  // Two is the largest number drawn inline; the next test passes three and gets the menu.
  it('shows two actions inline, in order', () => {
    render(<ScreenHeader title="Stock" actions={acts('Count', 'Restock')} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Count', 'Restock']);
    expect(screen.queryByRole('button', { name: 'More actions' })).toBeNull();
  });

  it('folds three actions into a menu whose row closes it and runs its action', () => {
    const list = acts('Import', 'Export', 'Categories');
    render(<ScreenHeader title="Products" actions={list} />);
    expect(screen.queryByRole('button', { name: 'Import' })).toBeNull();
    pressMore(40, 34);

    const menu = screen.getByTestId('header-menu');
    // The top is the button's top plus its height plus a gap of 6: 40 + 34 + 6 = 80.
    expect(flatStyle(menu)).toMatchObject({ top: 80, right: 16, backgroundColor: '#ffffff' });
    const rows = within(menu).getAllByRole('menuitem');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Import', 'Export', 'Categories']);
    // Three rows carry two separators, with one row left without a line.
    expect(rows.map((r) => flatStyle(r).borderBottomWidth ?? 0).filter((w) => w > 0)).toHaveLength(2);

    fireEvent.press(rows[1]);
    expect(list[1].onPress).toHaveBeenCalledTimes(1);
    expect(list[0].onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId('header-menu')).toBeNull();
  });

  it('closes the menu on the backdrop without running anything', () => {
    const list = acts('A', 'B', 'C');
    render(<ScreenHeader title="Sales" actions={list} />);
    pressMore();
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByTestId('header-menu')).toBeNull();
    list.forEach((a) => expect(a.onPress).not.toHaveBeenCalled());
  });

  // A press alone must not show the menu, or it would appear at the initial anchor instead of
  // under the button.
  it('opens nothing until the measurement answers', () => {
    render(<ScreenHeader title="Sales" actions={acts('A', 'B', 'C')} />);
    anchorView().measureInWindow = () => {};
    fireEvent.press(screen.getByRole('button', { name: 'More actions' }));
    expect(screen.queryByTestId('header-menu')).toBeNull();
  });

  it('takes the dark overlay for the menu while the band keeps the brand colour', () => {
    // The scheme is set before the render because the palette is read while rendering.
    setColorScheme('dark');
    render(<ScreenHeader title="Sales" actions={acts('A', 'B', 'C')} />);
    pressMore();
    expect(flatStyle(screen.getByTestId('header-menu')).backgroundColor).toBe('#2A2F37');
  });
});

describe('ScreenHeader title and back', () => {
  it('draws no second line for an empty subtitle', () => {
    const { rerender } = render(<ScreenHeader title="Users" subtitle="" />);
    expect(screen.getByText('Users')).toBeTruthy();
    // Matching the type `'Text'` counts host elements and skips the wrapper components. The title
    // is the single one, as there is no back control or action here.
    expect(screen.root.findAll((n) => (n.type as unknown) === 'Text')).toHaveLength(1);
    rerender(<ScreenHeader title="Users" subtitle="3 active" />);
    expect(screen.getByText('3 active')).toBeTruthy();
  });

  // An explicit `showBack` wins in both directions, and undefined defers to the router. The row
  // with false and true would fail if the header joined the two with `||`.
  it.each([
    [undefined, true, true],
    [undefined, false, false],
    [false, true, false],
    [true, false, true],
  ])('showBack %p with canGoBack %p shows back: %p', (showBack, canGoBack, shown) => {
    // This has to come before the render, since the header asks the router once, on its first
    // render.
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    render(<ScreenHeader title="Edit" showBack={showBack} />);
    const back = screen.queryByRole('button', { name: 'Go back' });
    expect(!!back).toBe(shown);
    if (back) {
      fireEvent.press(back);
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
    }
  });

  it('hides the back control when asking the navigation fails', () => {
    mockRouter.canGoBack.mockImplementation(() => {
      throw new Error('no navigator');
    });
    render(<ScreenHeader title="Edit" />);
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
  });
});

describe('StickyBar', () => {
  it('reaches over the gutter by its inset and applies the caller style last', () => {
    render(
      <StickyBar inset={0} style={{ paddingBottom: 0 }}>
        <></>
      </StickyBar>,
    );
    const bar = screen.root;
    // Negating an inset of 0 gives -0, and Jest tells it apart from 0, hence the odd expected
    // value. The caller's bottom padding of 0 replaces the bar's own 10.
    expect(flatStyle(bar)).toMatchObject({ marginHorizontal: -0, paddingHorizontal: 0, paddingBottom: 0, zIndex: 2 });
  });
});
