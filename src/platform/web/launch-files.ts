// Files the installed app is opened with (the browser's file handling: the manifest names the
// kinds it takes). The browser hands them over once the page has asked, so they are held until
// the app is ready for them.
import type { LaunchFiles } from '../contracts';

interface LaunchParams {
  files?: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Absent where the browser has no file handling. */
export function createWebLaunchFiles(): LaunchFiles | undefined {
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue || typeof queue.setConsumer !== 'function') return undefined;
  let handler: ((files: File[]) => void) | null = null;
  const waiting: File[][] = [];
  queue.setConsumer((params) => {
    void Promise.all((params.files ?? []).map((file) => file.getFile()))
      .then((files) => {
        if (files.length === 0) return;
        if (handler) handler(files);
        else waiting.push(files);
      })
      // a file that cannot be read (gone, or no longer allowed) opens nothing
      .catch(() => {});
  });
  return {
    onFiles(next) {
      handler = next;
      for (const files of waiting.splice(0)) next(files);
    },
  };
}
