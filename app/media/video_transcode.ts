// Re-encoding of videos with mediabunny over WebCodecs, for the browser's "dtw/video" side.
// Loaded only when a video is compressed or cut, so nothing else pays for it.
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_MEDIUM,
  type ConversionOptions,
  type InputVideoTrack,
} from 'mediabunny';
import type { VideoTranscoder } from './web_video_source';

/** The short side of a compressed video: 720p in either orientation. */
const SHORT_SIDE_PX = 720;

async function convert(source: Blob, options: Omit<ConversionOptions, 'input' | 'output'>): Promise<Uint8Array> {
  const input = new Input({ source: new BlobSource(source), formats: ALL_FORMATS });
  try {
    // Fast start puts the index in front, so a player can start before the whole file is read.
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await Conversion.init({ input, output, showWarnings: false, ...options });
    if (!conversion.isValid) {
      const reasons = conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`).join(', ');
      throw new Error(`the video cannot be converted here (${reasons || 'no tracks'})`);
    }
    await conversion.execute();
    if (target.buffer === null) throw new Error('the conversion wrote nothing');
    return new Uint8Array(target.buffer);
  } finally {
    input.dispose();
  }
}

/** Scales the short side down to 720 px; a smaller video keeps its size. */
function scaleTo720(track: InputVideoTrack): { width?: number; height?: number } {
  const w = track.displayWidth;
  const h = track.displayHeight;
  if (Math.min(w, h) <= SHORT_SIDE_PX) return {};
  return w <= h ? { width: SHORT_SIDE_PX } : { height: SHORT_SIDE_PX };
}

export const mediabunnyTranscoder: VideoTranscoder = {
  compress(source) {
    return convert(source, {
      video: (track) => ({ ...scaleTo720(track), codec: 'avc', quality: QUALITY_MEDIUM }),
      audio: { codec: 'aac', quality: QUALITY_MEDIUM },
    });
  },

  async clip(source, startSec, endSec) {
    const probe = new Input({ source: new BlobSource(source), formats: ALL_FORMATS });
    let duration: number;
    try {
      duration = await probe.computeDuration();
    } finally {
      probe.dispose();
    }
    // An end past the video's end cuts to its end.
    const end = Math.min(endSec, duration);
    if (!(startSec < end)) throw new Error(`nothing to cut: ${startSec} s to ${endSec} s of a ${duration} s video`);
    // Re-encoded rather than copied: copying starts at a key frame, which for a recording can lie
    // seconds before the repetition.
    return convert(source, {
      trim: { start: startSec, end },
      video: { codec: 'avc', quality: QUALITY_MEDIUM, forceTranscode: true },
    });
  },
};
