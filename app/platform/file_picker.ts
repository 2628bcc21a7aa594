// The system's picker for one file: the gallery, or, with `capture`, the phone's camera app
// (Chrome on Android opens it for an <input capture>). Resolves with null when the user backs
// out; a browser without the input's "cancel" event (before Chrome 113) never reports that, and
// the promise then stays open, which costs nothing: every pick makes a new input.

export interface FilePickOptions {
  /** The input's accept list, such as "video/*". */
  readonly accept: string;
  /** Film with the camera facing this way instead of choosing a stored file. */
  readonly capture?: 'environment' | 'user';
}

export type FilePicker = (options: FilePickOptions) => Promise<File | null>;

export const browserFilePicker: FilePicker = (options) => {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  if (options.capture !== undefined) input.setAttribute('capture', options.capture);
  // Some browsers open the picker only for an input that is in the document.
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    input.click();
  });
};
