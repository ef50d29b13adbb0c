import * as vm from 'node:vm';

import type { VehicleRecord } from '@/services/api/types';

import {
  CarModel3dBridge,
  escapeForScriptString,
  loadGlbScript,
  setVehicleDataScript,
} from './carModel3dBridge';

/** Runs a bridge script the way the page does and returns what the page function got. */
function runInPage(script: string): { fn: string; arg: string } {
  const calls: { fn: string; arg: string }[] = [];
  // Only these two page functions exist here, so a value that breaks out of its quotes ends in a
  // syntax error, an unknown name or a wrong call count.
  const context = vm.createContext({
    setVehicleData: (arg: string) => calls.push({ fn: 'setVehicleData', arg }),
    loadGLB: (arg: string) => calls.push({ fn: 'loadGLB', arg }),
  });
  vm.runInContext(script, context);
  expect(calls).toHaveLength(1);
  return calls[0];
}

describe('record scripts', () => {
  it.each<[string, string]>([
    ['single quote', "it's"],
    ['backslash', 'C:\\car\\'],
    ['line feed', 'a\nb'],
    ['carriage return', 'a\r\nb'],
    ['quote after backslash', "\\'"],
    ['script end tag', '</script><script>alert(1)</script>'],
    ['line separators', 'a\u2028b\u2029c'],
    ['Chinese text', '车门已锁'],
  ])('a value with a %s arrives unchanged after the page parses it', (_name, value) => {
    // The value sits at the top level and in a nested object. A line feed shows the two layers:
    // JSON writes it as backslash and n, escaping doubles that backslash, the script parser halves
    // it again, and JSON.parse restores the line feed.
    const record: VehicleRecord = { carName: value, driverDoorLock: 0, nested: { v: value } };
    const { fn, arg } = runInPage(setVehicleDataScript(record));
    expect(fn).toBe('setVehicleData');
    expect(JSON.parse(arg)).toEqual(record);
  });

  it('sends compact JSON', () => {
    const { arg } = runInPage(setVehicleDataScript({ a: 1, b: [1, 2] }));
    expect(arg).toBe('{"a":1,"b":[1,2]}');
  });

  // The last case pins the order of the replacements. If quotes were escaped before backslashes,
  // the backslash added for the quote would itself be doubled and the quote would end the string
  // early.
  it.each<[string, string]>([
    ['\\', '\\\\'],
    ["'", "\\'"],
    ['\n', '\\n'],
    ['\r', '\\r'],
    ["\\'\n", "\\\\\\'\\n"],
  ])('escapes %j as %j', (text, escaped) => expect(escapeForScriptString(text)).toBe(escaped));

  it('hands the model over as padded standard Base64', () => {
    // Chosen to reach the characters that differ between Base64 variants: the result is
    // "+/8AEA==", with plus, slash and padding.
    const bytes = new Uint8Array([0xfb, 0xff, 0x00, 0x10]);
    const { fn, arg } = runInPage(loadGlbScript(bytes));
    expect(fn).toBe('loadGLB');
    expect(arg).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('CarModel3dBridge', () => {
  const model = new Uint8Array([1, 2, 3]);
  const assets = { viewerPage: async () => '<html></html>', model: async () => model };

  // The listener is registered before attach, so the change count is already 1 when a test starts.
  function setUp(record: VehicleRecord | null) {
    const scripts: string[] = [];
    const bridge = new CarModel3dBridge(assets, record);
    let changes = 0;
    bridge.onChange(() => changes++);
    bridge.attach({ runScript: async (s) => void scripts.push(s) });
    return { bridge, scripts, changes: () => changes };
  }
  // Leaves out loadGLB scripts and turns each remaining one back into its record, so tests compare
  // data rather than script text.
  const sent = (scripts: string[]) =>
    scripts.filter((s) => s.startsWith('setVehicleData(')).map((s) => JSON.parse(runInPage(s).arg));

  it('loads the model when the page has loaded', async () => {
    const { bridge, scripts } = setUp(null);
    await bridge.pageLoaded();
    expect(scripts).toEqual([loadGlbScript(model)]);
  });

  it('holds a record back until "loaded", then sends it once', async () => {
    const first = { driverDoorLock: 1 };
    const { bridge, scripts } = setUp(first);
    await bridge.pageLoaded();
    // Replaces `first` before the model is ready. Only the latest record is kept, so `first` never
    // reaches the page.
    const second = { driverDoorLock: 0 };
    bridge.update(second);
    expect(sent(scripts)).toEqual([]);
    bridge.message('loaded');
    expect(bridge.modelReady).toBe(true);
    expect(sent(scripts)).toEqual([second]);
  });

  // Newness is decided by object identity, not content: the repeated `r` is skipped, while its
  // copy with equal fields is sent, which makes two sends.
  it('sends a new record object once; the same object again sends nothing', () => {
    const { bridge, scripts } = setUp(null);
    bridge.message('loaded');
    const r = { driverDoorLock: 0 };
    bridge.update(r);
    bridge.update(r);
    bridge.update({ ...r });
    expect(sent(scripts)).toEqual([r, r]);
  });

  it('with no record, "loaded" makes the model ready and sends nothing', () => {
    const { bridge, scripts, changes } = setUp(null);
    bridge.message('loaded');
    expect(bridge.modelReady).toBe(true);
    // One change from attach in setUp and one from "loaded".
    expect(changes()).toBe(2);
    expect(scripts).toEqual([]);
  });

  // The match is exact, including letter case and trailing spaces.
  it.each(['Loaded', 'ready', '', 'loaded '])('ignores the message %j', (text) => {
    const { bridge, scripts } = setUp({ a: 1 });
    bridge.message(text);
    expect(bridge.modelReady).toBe(false);
    expect(scripts).toEqual([]);
  });

  // Each entry point is called after dispose, because a page load or message may still arrive once
  // the view is gone.
  it('does nothing once disposed', async () => {
    const { bridge, scripts } = setUp({ a: 1 });
    bridge.dispose();
    await bridge.pageLoaded();
    bridge.message('loaded');
    bridge.update({ a: 2 });
    expect(scripts).toEqual([]);
    expect(bridge.modelReady).toBe(false);
  });

  it('keeps the still picture when the page or the model cannot be read', async () => {
    const failing = {
      viewerPage: () => Promise.reject(new Error('missing')),
      model: () => Promise.reject(new Error('missing')),
    };
    const scripts: string[] = [];
    const bridge = new CarModel3dBridge(failing, null);
    expect(await bridge.pageText()).toBeNull();
    // Attached even though the page text failed, so that the empty script list is due to the
    // unreadable model and not to a missing controller.
    bridge.attach({ runScript: async (s) => void scripts.push(s) });
    await bridge.pageLoaded();
    expect(scripts).toEqual([]);
    expect(bridge.modelReady).toBe(false);
  });
});
