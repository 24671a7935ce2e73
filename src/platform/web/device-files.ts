// The user's own files in a browser: saved through the save picker where the browser has one
// (desktop Chromium), else written into a staging file of the private file system and handed
// to the browser's downloads from there, so that a large file is never held in memory; opened
// through the file picker.
import type { DeviceFiles, SaveFileOptions, StagingDirectory } from '../contracts';
import { openStagingDirectory } from './staging';

const EXPORT_FOLDER = 'export';
/** How long a downloaded file stays in the staging folder: the browser has read it by then. */
const DOWNLOAD_KEEP_MS = 120_000;

interface SavePicker {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle & { remove?(): Promise<void> }>;
}

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
};

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The picked file's stream; a stream that fails or is aborted takes the new file away again. */
async function pickedFile(picker: Required<SavePicker>, options: SaveFileOptions) {
  let handle: Awaited<ReturnType<Required<SavePicker>['showSaveFilePicker']>>;
  try {
    handle = await picker.showSaveFilePicker({
      suggestedName: options.suggestedName,
      types: [
        {
          description: options.description,
          accept: { [options.type]: [extensionOf(options.suggestedName)] },
        },
      ],
    });
  } catch (error) {
    if (isAbort(error)) return null;
    throw error;
  }
  // the browser writes beside the file and puts it in place only at close
  const writable = await handle.createWritable();
  const discard = async () => {
    await writable.abort().catch(() => {});
    await handle.remove?.().catch(() => {});
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      try {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await discard();
        throw error;
      }
    },
    close: () => writable.close(),
    abort: discard,
  });
}

/** A file written into the staging folder, then offered as a download under its name. */
async function downloadedFile(options: SaveFileOptions) {
  const folder: StagingDirectory = await openStagingDirectory(EXPORT_FOLDER);
  // what an earlier download left
  await folder.clear();
  const name = options.suggestedName;
  const writer = (await folder.writer(name)).getWriter();
  return new WritableStream<Uint8Array>({
    write: (chunk) => writer.write(chunk),
    async close() {
      await writer.close();
      const file = await folder.read(name);
      const url = URL.createObjectURL(new File([file], name, { type: options.type }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      // never put in the page: no handler of the page sees its click and takes it for a
      // navigation of its own; the download is the link's own default action
      link.click();
      setTimeout(() => {
        URL.revokeObjectURL(url);
        void folder.remove(name).catch(() => {});
      }, DOWNLOAD_KEEP_MS);
    },
    abort: (reason) => writer.abort(reason),
  });
}

/** Opens the browser's file picker for one file; null when it is closed without a choice. */
function chooseFile(accept: readonly string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function createWebDeviceFiles(): DeviceFiles {
  return {
    async save(options) {
      const picker = window as unknown as SavePicker;
      if (typeof picker.showSaveFilePicker === 'function')
        return pickedFile(picker as Required<SavePicker>, options);
      return downloadedFile(options);
    },
    open: ({ accept }) => chooseFile(accept),
  };
}
