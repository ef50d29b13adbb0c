/*
 * Checks that the start-up stage resolves with no kit registered and calls `warmUp` exactly once
 * when there is one.
 */
import { initGlassKit } from '@/bootStages';

import { registerGlassKit } from './glassKit';

afterEach(() => registerGlassKit(null));

describe('glass-effect kit seam', () => {
  it('the start-up stage warms a registered kit once, and is a no-op without one', async () => {
    await expect(initGlassKit()).resolves.toBeUndefined();
    const warmUp = jest.fn(async () => undefined);
    registerGlassKit({ Surface: () => null, warmUp });
    await initGlassKit();
    expect(warmUp).toHaveBeenCalledTimes(1);
  });
});
