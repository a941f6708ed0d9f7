/*
 * Checks the final styles and press handling of a button, a text field and a chip. Each test
 * renders with literal props and compares flattened styles with exact colours, so a change in the
 * theme's palette shows up here. The scheme is a shared setting read by the mocked hook and has to
 * be chosen before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Chip } from './chip';
import { PosButton } from './pos-button';
import { PosInput } from './pos-input';
import { setColorScheme } from './testing/color-scheme';
import { flatStyle } from './testing/styles';

// The setting is read on each call of the hook, not once when the mock is made, so tests can
// switch schemes between renders. The __esModule flag makes default stand for the default export.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => require('./testing/color-scheme').currentColorScheme(),
}));


// Tests that set no scheme, such as the field's, rely on this return to light for their expected
// colours.
afterEach(() => setColorScheme('light'));

describe('PosButton', () => {
  // An undefined variant takes the default, so the first row covers the primary look. The outline
  // label in dark is #619d94 rather than the brand's #2A7B6F, which is too dark to read on those
  // surfaces.
  it.each([
    ['light', undefined, '#2A7B6F', '#fff'],
    ['light', 'secondary', '#F0F0F3', '#000000'],
    ['dark', 'secondary', '#31373E', '#ffffff'],
    ['dark', 'danger', '#dc2626', '#fff'],
    ['dark', 'outline', 'transparent', '#619d94'],
  ] as const)('%s %s: background %s, label %s', (scheme, variant, bg, fg) => {
    setColorScheme(scheme);
    render(<PosButton variant={variant}>Save</PosButton>);
    expect(flatStyle(screen.getByRole('button', { name: 'Save' })).backgroundColor).toBe(bg);
    expect(flatStyle(screen.getByText('Save')).color).toBe(fg);
  });

  it('draws the outline border in the brand colour lightened to read on the dark background', () => {
    setColorScheme('dark');
    render(<PosButton variant="outline">Cancel</PosButton>);
    expect(flatStyle(screen.getByRole('button'))).toMatchObject({ borderWidth: 1.5, borderColor: '#619d94' });
  });

  it('shows a spinner, dims and ignores taps while loading', () => {
    const onPress = jest.fn();
    render(
      <PosButton loading onPress={onPress}>
        Pay
      </PosButton>,
    );
    const button = screen.getByRole('button');
    // The spinner takes the place of the text, so the button is found by its role and the missing
    // label is part of the check.
    expect(screen.queryByText('Pay')).toBeNull();
    expect(flatStyle(button).opacity).toBe(0.5);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('applies the caller style last', () => {
    // Without the caller's style this would be #2A7B6F at opacity 0.5. Both are overridden, which
    // shows that the style wins over the variant and the disabled state alike.
    render(<PosButton style={{ backgroundColor: 'red', opacity: 1 }} disabled>Go</PosButton>);
    expect(flatStyle(screen.getByRole('button'))).toMatchObject({ backgroundColor: 'red', opacity: 1 });
  });
});

describe('PosInput', () => {
  it('shows the error line and red border only with a message', () => {
    // An empty message counts as no error. The label is drawn in capitals but keeps its own case
    // as the accessible name, hence the two spellings in the lookups.
    const { rerender } = render(<PosInput label="New PIN" errorMsg="" value="" />);
    expect(flatStyle(screen.getByLabelText('New PIN')).borderColor).toBe('#E5E7EB');
    expect(screen.getByText('NEW PIN')).toBeTruthy();
    rerender(<PosInput label="New PIN" errorMsg="PINs do not match" value="" />);
    // The message is darker than the border's #ef4444, because only the text colour is adjusted
    // for reading.
    expect(flatStyle(screen.getByText('PINs do not match')).color).toBe('#c43838');
    expect(flatStyle(screen.getByLabelText('New PIN')).borderColor).toBe('#ef4444');
  });
});

describe('Chip', () => {
  it('uses the scheme accent when selected, unlike the brand-coloured button', () => {
    setColorScheme('dark');
    render(
      <>
        <Chip label="UGX" selected />
        <PosButton>Next</PosButton>
      </>,
    );
    // Both controls sit in one tree under one scheme, so the difference in fill comes from the
    // components alone.
    expect(flatStyle(screen.getByRole('button', { name: 'UGX' })).backgroundColor).toBe('#5EBCAD');
    expect(flatStyle(screen.getByRole('button', { name: 'Next' })).backgroundColor).toBe('#2A7B6F');
  });

  it('keeps selected colours when disabled, dims, reports state and ignores presses', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(<Chip label="Owner" selected disabled onPress={onPress} onLongPress={onLongPress} />);
    const chip = screen.getByRole('button', { name: 'Owner' });
    // This runs in light, where the selected fill is #266E63; the dark test above gets #5EBCAD.
    expect(flatStyle(chip)).toMatchObject({ backgroundColor: '#266E63', opacity: 0.45 });
    expect(chip.props.accessibilityState).toMatchObject({ selected: true, disabled: true });
    // Tap and long press have separate handlers, so each is tried.
    fireEvent.press(chip);
    fireEvent(chip, 'longPress');
    expect(onPress).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
