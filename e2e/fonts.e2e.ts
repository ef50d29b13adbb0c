import * as fs from 'node:fs';
import * as path from 'node:path';

import { expect, test } from '@playwright/test';

// The web app's fonts: WOFF2 subsets served beside the page (two weights of the text
// font, and the icons the app uses); text outside the subset is drawn glyph by glyph by
// the next font the browser has.

const subset = JSON.parse(
  fs.readFileSync(
    path.join(__dirname, '..', 'assets', 'fonts', 'generated', 'subset.json'),
    'utf8',
  ),
) as { text: string };

test('the page loads the WOFF2 subsets only and falls back per glyph outside them', async ({
  page,
}) => {
  const fonts: { url: string; bytes: number }[] = [];
  const fetched: string[] = [];
  page.on('response', async (r) => {
    fetched.push(new URL(r.url()).pathname);
    if (r.request().resourceType() === 'font') {
      fonts.push({ url: new URL(r.url()).pathname, bytes: (await r.body()).length });
    }
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // An address the app's texts do not contain: some of it is in the subset, some not.
  const sample = '浙江省杭州市西湖区文三路 478 号 · 车辆已锁定';
  const inside = [...sample].filter((ch) => subset.text.includes(ch));
  const outside = [...sample].filter((ch) => ch !== ' ' && !subset.text.includes(ch));
  expect(inside.length).toBeGreaterThan(3);
  expect(outside.length).toBeGreaterThan(3);

  await page.evaluate((text) => {
    const el = document.createElement('div');
    el.id = 'font-sample';
    el.textContent = text;
    el.style.cssText =
      'position:fixed;left:16px;right:16px;top:40%;padding:16px;font:24px NotoSansSC;' +
      'background:#fff;color:#111;border:1px solid #888;z-index:99999';
    document.body.appendChild(el);
    return document.fonts.ready.then(() => undefined);
  }, sample);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '#font-sample',
  });
  const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  const ours = used.filter((f) => f.isCustomFont);
  // The characters the subset holds come from it (blanks may go either way), every other
  // one from a font of the system, here Noto Sans CJK with the page's language (zh-CN).
  const letters = inside.filter((ch) => ch !== ' ').length;
  expect(ours.reduce((n, f) => n + f.glyphCount, 0)).toBeGreaterThanOrEqual(letters);
  const others = used.filter((f) => !f.isCustomFont);
  expect(others.reduce((n, f) => n + f.glyphCount, 0)).toBe(outside.length);
  if (others.some((f) => /CJK/.test(f.familyName))) {
    expect(others.map((f) => f.familyName)).toEqual(['Noto Sans CJK SC']);
  }
  await page.screenshot({ path: path.join('test-results', 'e2e', 'font-fallback.png') });

  // The login screen's icons are drawn by the icon subset, not a fallback box.
  const icon = await page.evaluate(() => {
    const el = Array.from(document.querySelectorAll<HTMLElement>('div, span')).find(
      (e) =>
        /material/.test(getComputedStyle(e).fontFamily) &&
        e.childElementCount === 0 &&
        /^[\ue000-\uf8ff]$/u.test(e.textContent ?? ''),
    );
    if (el) el.id = 'icon-sample';
    return el?.textContent?.codePointAt(0);
  });
  expect(icon).toBeDefined();
  const { nodeId: iconNode } = await cdp.send('DOM.querySelector', {
    nodeId: (await cdp.send('DOM.getDocument')).root.nodeId,
    selector: '#icon-sample',
  });
  const { fonts: iconFonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: iconNode });
  expect(iconFonts.map((f) => f.isCustomFont)).toEqual([true]);

  // Only the three subsets are fetched: no full icon font of the icon package, no TTF.
  expect(fonts.map((f) => f.url).sort()).toEqual([
    '/fonts/MaterialIcons.woff2',
    '/fonts/NotoSansSC-400.woff2',
    '/fonts/NotoSansSC-600.woff2',
  ]);
  expect(fetched.filter((u) => /\.(ttf|otf|woff2?)$/i.test(u)).sort()).toEqual(
    fonts.map((f) => f.url).sort(),
  );
  expect(fonts.reduce((n, f) => n + f.bytes, 0)).toBeLessThan(300 * 1024);
});
