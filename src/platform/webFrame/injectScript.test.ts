/*
 * Checks the two text builders behind the frame's channel. Placement of the injected script is
 * compared as exact HTML, while the channel script is actually run in a separate VM context, so
 * its quoting and its conversion to text are tested by behaviour.
 */
import * as vm from 'node:vm';

import { channelScript, injectHeadScript } from './injectScript';

describe('injectHeadScript', () => {
  // The header case guards the tag match: "<head" must be followed by a blank or ">", or the
  // script would land inside "<header>".
  it.each<[string, string, string]>([
    [
      'after the head tag',
      '<!DOCTYPE html><html><head><title>t</title></head></html>',
      '<!DOCTYPE html><html><head><script>X</script><title>t</title></head></html>',
    ],
    [
      'after a head tag with attributes',
      '<HEAD lang="zh"><meta></HEAD>',
      '<HEAD lang="zh"><script>X</script><meta></HEAD>',
    ],
    [
      'after the doctype without a head',
      '<!doctype html><p>x',
      '<!doctype html><script>X</script><p>x',
    ],
    ['first without either', '<p>x</p>', '<script>X</script><p>x</p>'],
    ['not inside a header element', '<header>h</header>', '<script>X</script><header>h</header>'],
  ])('puts the script %s', (_n, html, expected) =>
    expect(injectHeadScript(html, 'X')).toBe(expected),
  );

  // An HTML parser ends the element at the first script end tag, even inside a JavaScript string;
  // "<\/script>" is the same string to JavaScript but does not end it.
  it('keeps a script end tag in the script from closing it', () => {
    expect(injectHeadScript('<head>', "var s='</script>'")).toBe(
      "<head><script>var s='<\\/script>'</script>",
    );
  });
});

describe('channelScript', () => {
  it('defines the named channel, handing every message over as text', () => {
    const got: [string, string][] = [];
    const window: Record<string, { postMessage(m: unknown): void }> = {};
    vm.runInNewContext(channelScript('App"Bridge', 'function(n,m){deliver(n,m);}'), {
      window,
      // The script's deliver expression looks this name up as a global of the context.
      deliver: (n: string, m: string) => got.push([n, m]),
    });
    window['App"Bridge'].postMessage('loaded');
    window['App"Bridge'].postMessage(42);
    expect(got).toEqual([
      ['App"Bridge', 'loaded'],
      ['App"Bridge', '42'],
    ]);
  });
});
