import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BootSplash } from './BootSplash';

describe('BootSplash', () => {
  it('draws the fixed cover: 24 by 24 ring of stroke 2, gap 16, the name in its colours', async () => {
    await render(<BootSplash />);
    const root = StyleSheet.flatten(screen.getByTestId('boot-splash').props.style);
    expect(root).toMatchObject({ backgroundColor: '#111110', alignItems: 'center' });
    const ring = StyleSheet.flatten(screen.getByTestId('boot-spinner').props.style);
    expect(ring).toMatchObject({
      width: 24,
      height: 24,
      borderRadius: 12,
      borderWidth: 2,
      borderTopColor: '#dfa648',
    });
    const name = StyleSheet.flatten(screen.getByText('Corvane').props.style);
    expect(name).toEqual({ marginTop: 16, color: '#a9a49c', fontSize: 13, letterSpacing: 1.2 });
  });
});
