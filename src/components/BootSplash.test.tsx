/*
 * Pins the start-up cover to literal sizes and colours, then holds the web page's own cover to the
 * same look. The second test reads public/index.html as text, picks CSS rules out of it and
 * compares them with the styles the component renders. A change of look therefore has to reach the
 * component, the page and the literals together.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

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
    // toEqual takes the whole style, so a property added to the name fails here, while the root
    // and ring checks let extra ones pass.
    expect(name).toEqual({ marginTop: 16, color: '#a9a49c', fontSize: 13, letterSpacing: 1.2 });
  });

  // On web the page draws the cover before the script runs: it must be this one.
  it("the page's own cover in public/index.html draws what this one draws", async () => {
    const html = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
    const rule = (selector: string): Record<string, string> => {
      // The brace must follow the selector directly, so '#boot-cover' does not match '#boot-cover
      // .spinner'. The blank piece after a last semicolon is filtered out below.
      const at = html.indexOf(`${selector} {`);
      expect(at).toBeGreaterThan(-1);
      const body = html.slice(html.indexOf('{', at) + 1, html.indexOf('}', at));
      return Object.fromEntries(
        body
          .split(';')
          .map((d) => d.split(':').map((x) => x.trim()))
          .filter(([name]) => name)
          .map(([name, value]) => [name, value]),
      );
    };
    await render(<BootSplash />);
    const px = (n: unknown) => `${String(n)}px`;
    const root = StyleSheet.flatten(screen.getByTestId('boot-splash').props.style);
    expect(rule('#boot-cover')['background-color']).toBe(root.backgroundColor);
    const ring = StyleSheet.flatten(screen.getByTestId('boot-spinner').props.style);
    // The page writes the ring as a border shorthand plus a left override, so 2 and '#dfa648' are
    // joined to '2px solid #dfa648'.
    expect(rule('#boot-cover .spinner')).toMatchObject({
      width: px(ring.width),
      height: px(ring.height),
      'border-radius': px(ring.borderRadius),
      border: `${px(ring.borderWidth)} solid ${String(ring.borderTopColor)}`,
      'border-left-color': ring.borderLeftColor,
    });
    const name = StyleSheet.flatten(screen.getByText('Corvane').props.style);
    expect(rule('#boot-cover .name')).toMatchObject({
      'margin-top': px(name.marginTop),
      color: name.color,
      'font-size': px(name.fontSize),
      'letter-spacing': px(name.letterSpacing),
    });
    expect(html).toContain('>Corvane</div>');
  });
});
