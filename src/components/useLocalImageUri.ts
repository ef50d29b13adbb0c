import { useEffect, useState } from 'react';

import type { LocalImageSource } from '@/platform/localImageIo';

/**
 * The URI to draw `source` with: the decoded one once resolved, the cached one
 * meanwhile, null for no source or a file that cannot be read.
 */
export function useLocalImageUri(source: LocalImageSource | null): string | null {
  const [resolved, setResolved] = useState<{ source: unknown; uri: string | null }>({
    source: null,
    uri: null,
  });
  useEffect(() => {
    let alive = true;
    void source
      ?.resolve()
      .catch(() => null)
      .then((uri) => alive && setResolved({ source, uri }));
    return () => {
      alive = false;
    };
  }, [source]);
  return resolved.source === source ? resolved.uri : (source?.cachedUri ?? null);
}
