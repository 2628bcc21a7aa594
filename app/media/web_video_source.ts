// The native side of the "dtw/video" channel in a browser.
//   "pick" → path | null: a video from the gallery (the system file picker), copied into the
//     temporary folder; the copy is the app's to delete.
//   "capture" → path | null: the same with the phone's camera app.
//   "compress" {input, output} → output | null: a 720p H.264 copy at the output path, the input
//     left in place; null when the copy would be no smaller than the input.
//   "clip" {input, output, startMs, endMs} → output: the stretch between the two times (ms from
//     the start of the input) re-encoded at the output path; an end past the video's end cuts
//     to its end.
// Compressing and cutting run through mediabunny (WebCodecs), loaded on first use.
import { ChannelError, nativeSides, notImplemented, type ChannelArgs, type NativeSides } from '../platform/channel';
import { fileBlob } from '../platform/file_blob';
import { platformFileSystem, type FileSystemPort } from '../platform/file_system';
import { browserFilePicker, type FilePicker } from '../platform/file_picker';
import { pathJoin } from '../platform/paths';

const CHANNEL = 'dtw/video';

export interface VideoTranscoder {
  compress(source: Blob): Promise<Uint8Array>;
  clip(source: Blob, startSec: number, endSec: number): Promise<Uint8Array>;
}

export interface WebVideoDeps {
  readonly fs: FileSystemPort;
  readonly pickFile: FilePicker;
  /** Loaded at the first compress or clip. */
  readonly transcoder: () => Promise<VideoTranscoder>;
}

function browserDeps(): WebVideoDeps {
  let transcoder: Promise<VideoTranscoder> | undefined;
  return {
    fs: platformFileSystem(),
    pickFile: browserFilePicker,
    transcoder: () => (transcoder ??= import('./video_transcode').then((m) => m.mediabunnyTranscoder)),
  };
}

/** The extension of a picked file's name when it is a plain one; ".mp4" otherwise. */
function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return m === null ? '.mp4' : `.${m[1]!.toLowerCase()}`;
}

/** Serves "dtw/video"; returns what restores the previous handler. */
export function registerWebVideo(sides: NativeSides = nativeSides, deps: WebVideoDeps = browserDeps()): () => void {
  let taken = 0;

  async function keep(file: File | null): Promise<string | null> {
    if (file === null) return null;
    const tmp = await deps.fs.temporaryDir();
    // Never the picked file's own name: it is outside input and could name anything.
    const path = pathJoin(tmp, `picked_${Date.now()}_${++taken}${extensionOf(file.name)}`);
    await deps.fs.write(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  }

  return sides.setMethodHandler(CHANNEL, async (method: string, args: ChannelArgs) => {
    switch (method) {
      case 'pick':
        return keep(await deps.pickFile({ accept: 'video/*' }));
      case 'capture':
        return keep(await deps.pickFile({ accept: 'video/*', capture: 'environment' }));
      case 'compress': {
        const input = textArg(args, 'input');
        const output = textArg(args, 'output');
        const source = await fileBlob(deps.fs, input, 'video/mp4');
        const bytes = await (await deps.transcoder()).compress(source);
        if (bytes.byteLength >= source.size) return null;
        await deps.fs.write(output, bytes);
        return output;
      }
      case 'clip': {
        const input = textArg(args, 'input');
        const output = textArg(args, 'output');
        const startMs = msArg(args, 'startMs');
        const endMs = msArg(args, 'endMs');
        const source = await fileBlob(deps.fs, input, 'video/mp4');
        const bytes = await (await deps.transcoder()).clip(source, startMs / 1000, endMs / 1000);
        await deps.fs.write(output, bytes);
        return output;
      }
      default:
        throw notImplemented(CHANNEL, method);
    }
  });
}

function textArg(args: ChannelArgs, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new ChannelError(CHANNEL, 'badArgs', `"${key}" must be a text`);
  return v;
}

function msArg(args: ChannelArgs, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ChannelError(CHANNEL, 'badArgs', `"${key}" must be an integer`);
  return v;
}
