/*
 * Renders the brand row and checks the logo's size and both text-style cases, flattening styles
 * first because a style prop may be an array.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { LumexaBrand } from './lumexa_brand';

describe('LumexaBrand', () => {
  it('shows the logo in a square of the given size beside the heaviest "Lumexa"', () => {
    render(<LumexaBrand size={38} />);
    const text = screen.getByText('Lumexa');
    expect(StyleSheet.flatten(text.props.style).fontWeight).toBe('900');
    const logo = screen.UNSAFE_getByType(Image);
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 38, height: 38 });
  });

  it('uses the caller style when given', () => {
    render(<LumexaBrand size={28} textStyle={{ color: 'red', fontSize: 12 }} />);
    // toEqual rather than toMatchObject: the caller's style replaces the default, so a leftover
    // weight of 900 would fail here.
    expect(StyleSheet.flatten(screen.getByText('Lumexa').props.style)).toEqual({
      color: 'red',
      fontSize: 12,
    });
  });
});
