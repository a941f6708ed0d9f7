/*
 * Renders the logo in its variants and checks the size and corners of the box, found through its
 * accessibility label.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Logo } from './logo';

/**
 * Flattened so that computed and caller styles are compared as one merged object.
 */
const box = () => StyleSheet.flatten(screen.getByLabelText('Vorlek pos').props.style);

describe('Logo', () => {
  it('is a 64-point tile with a quarter-size corner radius by default', () => {
    render(<Logo />);
    expect(screen.getByRole('image')).toBeTruthy();
    // The radius is a quarter of the size: 64 / 4 = 16.
    expect(box()).toMatchObject({ width: 64, height: 64, borderRadius: 16 });
  });

  it('is a wordmark box 0.53 as high as it is wide, with square corners', () => {
    render(<Logo variant="wordmark" size={100} />);
    expect(box()).toMatchObject({ width: 100, height: 53, borderRadius: 0 });
  });

  it("lets the caller's style win over the computed box", () => {
    render(<Logo size={76} style={{ borderRadius: 4, borderWidth: 1 }} />);
    // By the quarter rule the radius would be 19; the caller's 4 replaces it.
    expect(box()).toMatchObject({ width: 76, height: 76, borderRadius: 4, borderWidth: 1 });
  });
});
