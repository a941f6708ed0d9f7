import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CalendarDialog } from './calendar-dialog';
import { DateRangePicker } from './date-range-picker';

let mockDialog: any = null;
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: (props: any) => {
    mockDialog = props;
    return null;
  },
}));

const from = new Date(2025, 2, 1, 9, 0);
const to = new Date(2025, 2, 5, 9, 0);

function setup() {
  const onFromChange = jest.fn();
  const onToChange = jest.fn();
  const utils = render(<DateRangePicker from={from} to={to} onFromChange={onFromChange} onToChange={onToChange} />);
  return { onFromChange, onToChange, ...utils };
}

beforeEach(() => {
  mockDialog = null;
});

describe('DateRangePicker on the phone', () => {
  it('shows both ends as formatDate writes them', () => {
    setup();
    expect(screen.getByText('01 Mar 2025')).toBeTruthy();
    expect(screen.getByText('05 Mar 2025')).toBeTruthy();
  });

  it('opens "To" at its date, date-only, no later than now, and reports only to onToChange', () => {
    const { onFromChange, onToChange } = setup();
    const before = Date.now();
    fireEvent.press(screen.getByRole('button', { name: 'To: 05 Mar 2025' }));
    expect(mockDialog).toMatchObject({ value: to, mode: 'date' });
    expect(mockDialog.maximumDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(mockDialog.minimumDate).toBeUndefined();
    const picked = new Date(2025, 2, 7, 9, 0);
    act(() => mockDialog.onChange({ type: 'set', nativeEvent: { timestamp: picked.getTime() } }, picked));
    expect(onToChange).toHaveBeenCalledWith(picked);
    expect(onFromChange).not.toHaveBeenCalled();
  });

  it('passes a first day after the last day on unchanged', () => {
    const { onFromChange } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'From: 01 Mar 2025' }));
    const late = new Date(2025, 2, 20);
    act(() => mockDialog.onChange({ type: 'set', nativeEvent: { timestamp: late.getTime() } }, late));
    expect(onFromChange).toHaveBeenCalledWith(late);
  });

  it('dismissing closes the dialog and calls nothing', () => {
    const { onFromChange, onToChange } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'From: 01 Mar 2025' }));
    const dialog = mockDialog;
    mockDialog = null;
    act(() => dialog.onChange({ type: 'dismissed', nativeEvent: { timestamp: 0 } }, undefined));
    expect(onFromChange).not.toHaveBeenCalled();
    expect(onToChange).not.toHaveBeenCalled();
    expect(mockDialog).toBeNull();
  });
});

describe('CalendarDialog (the web dialog)', () => {
  const latest = new Date(2025, 2, 10, 15, 30);

  it('picks a day keeping the time of the start value, and blocks days after the latest', () => {
    const onPick = jest.fn();
    render(<CalendarDialog title="From" value={from} latest={latest} onPick={onPick} onCancel={() => {}} />);
    expect(screen.getByText('March 2025')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '11 Mar 2025' }));
    expect(onPick).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '10 Mar 2025' }));
    expect(onPick).toHaveBeenCalledWith(new Date(2025, 2, 10, 9, 0));
    expect(screen.getByRole('button', { name: 'Next month' }).props.accessibilityState.disabled).toBe(true);
  });

  it('moves back a month and cancels without a pick', () => {
    const onPick = jest.fn();
    const onCancel = jest.fn();
    render(<CalendarDialog title="To" value={to} latest={latest} onPick={onPick} onCancel={onCancel} />);
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByText('February 2025')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '28 Feb 2025' }));
    expect(onPick).toHaveBeenCalledWith(new Date(2025, 1, 28, 9, 0));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
