/** The device's primary ABI: the first of Build.SUPPORTED_ABIS (expo-device); "" when unknown. */
export function primaryAbi(abis: readonly string[] | null | undefined): string {
  for (const abi of abis ?? []) {
    const t = typeof abi === 'string' ? abi.trim() : '';
    if (t !== '') return t;
  }
  return '';
}
