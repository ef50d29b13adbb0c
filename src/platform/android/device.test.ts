/*
 * Checks that primaryAbi trims entries, skips blank ones and falls back to the empty string.
 */
import { primaryAbi } from './device';

describe('primaryAbi', () => {
  it.each<[string[] | null, string]>([
    [['arm64-v8a', 'armeabi-v7a', 'armeabi'], 'arm64-v8a'],
    [[' x86_64 '], 'x86_64'],
    [['', 'armeabi-v7a'], 'armeabi-v7a'],
    [[], ''],
    [null, ''],
  ])('%j → %j', (abis, abi) => {
    expect(primaryAbi(abis)).toBe(abi);
  });
});
