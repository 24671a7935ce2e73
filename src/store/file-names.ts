// The one check of image file names that come from the data (rows, backups, services):
// the image files directory only ever hears a bare file name of its own.

export const MAX_FILE_NAME_LENGTH = 255;

// C0 controls, DEL and the C1 controls
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A plain file name: not empty, at most 255 characters, no "/" or "\", not "." or "..", no
 * control characters. Names that other apps or phones write ("IMG 0001.JPG", unicode) pass.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= MAX_FILE_NAME_LENGTH &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL.test(name)
  );
}

export class FileNameError extends Error {
  constructor(readonly fileName: unknown) {
    super(`Not a plain file name: ${JSON.stringify(String(fileName).slice(0, 80))}.`);
    this.name = 'FileNameError';
  }
}

/** The name itself when it is plain; otherwise throws a FileNameError. */
export function checkFileName(name: unknown): string {
  if (!isPlainFileName(name)) throw new FileNameError(name);
  return name;
}
