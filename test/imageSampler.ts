/** The Android image sampler as a test's only fake: records its calls, answers `reply`. */
import type { NativeImageSampler } from '@/platform/imageScan';

export type SamplerReply = Awaited<ReturnType<NativeImageSampler['sampleRgba']>>;

/** `reply` over `base` for every call, or `reply` thrown when it is an error. */
export function fakeSampler(reply: Partial<SamplerReply> | Error, base: SamplerReply) {
  const calls: [string, number][] = [];
  const module: NativeImageSampler = {
    sampleRgba: async (uri, maxPixels) => {
      calls.push([uri, maxPixels]);
      if (reply instanceof Error) throw reply;
      return { ...base, ...reply };
    },
  };
  return { module, calls };
}
