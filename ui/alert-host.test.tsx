/*
 * Renders the host against the real alert store and checks what is drawn and which handlers run.
 * Alerts are raised with enqueueAlert inside act, so the store's notice to the host is rendered
 * before the queries look. Answers are given by pressing the drawn buttons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost } from './alert-host';
import { clearAlerts, currentAlert, enqueueAlert } from './alert-store';

// The queue lives in the module and outlasts each test, so a leftover alert would show in the next
// one. act covers the host's update if it is still mounted.
afterEach(() => act(() => clearAlerts()));

describe('AlertHost', () => {
  it('draws nothing until an alert is raised', () => {
    render(<AlertHost />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows title, message and an OK button when no buttons are given', () => {
    render(<AlertHost />);
    act(() => {
      enqueueAlert('Could not save', 'The name is already used.');
    });
    expect(screen.getByText('Could not save')).toBeTruthy();
    expect(screen.getByText('The name is already used.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Could not save')).toBeNull();
  });

  it('closes before running the chosen handler, and shows waiting alerts in turn', () => {
    render(<AlertHost />);
    const onDelete = jest.fn(() => {
      // The handler sees the confirmation gone already, so it may raise an alert of its own.
      expect(currentAlert()?.title).toBe('Saved');
    });
    const onCancel = jest.fn();
    act(() => {
      enqueueAlert('Delete product?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]);
      // Queued behind the confirmation, so it becomes the current alert once the first is
      // answered.
      enqueueAlert('Saved');
    });
    expect(screen.queryByText('Saved')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('draws a destructive button in the danger colour', () => {
    render(<AlertHost />);
    act(() => {
      enqueueAlert('Void sale?', undefined, [{ text: 'Keep', style: 'cancel' }, { text: 'Void', style: 'destructive' }]);
    });
    // Flattens nested style arrays, drops falsy entries and merges the rest, later ones winning.
    const flat = (el: any) => Object.assign({}, ...[el.props.style].flat(3).filter(Boolean));
    expect(flat(screen.getByRole('button', { name: 'Void' })).backgroundColor).toBe('#dc2626');
  });
});
