// Paths built from text that came from outside the app (a backup, a crew file) stay inside their
// folder: only one plain file name may be joined to a folder, never a slash, "..", a leading dot
// or any character a file system or a screen could read otherwise.

const PLAIN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
/** Well under every file system's limit, with room for a suffix. */
export const MAX_NAME_LENGTH = 100;

/** The text when it is one plain file name, else null. */
export function plainName(text: string): string | null {
  return text.length <= MAX_NAME_LENGTH && PLAIN.test(text) ? text : null;
}

/** Outside text made into a plain name: every other character becomes "_"; `fallback` when nothing usable is left. */
export function sanitisedName(text: string, fallback: string): string {
  const name = text
    .replace(/[^A-Za-z0-9._-]/gu, '_')
    .replace(/^[._-]+/, '')
    .slice(0, MAX_NAME_LENGTH);
  return plainName(name) ?? fallback;
}

/** `folder/name`; throws for a name that is not plain, so no path can leave its folder. */
export function childPath(folder: string, name: string): string {
  if (plainName(name) === null) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  return `${folder}/${name}`;
}

/** Whether `path` lies inside `folder`, with no empty, "." or ".." step that a file system could take out of it. */
export function staysInside(folder: string, path: string): boolean {
  if (!path.startsWith(`${folder}/`)) return false;
  return path
    .slice(folder.length + 1)
    .split('/')
    .every((step) => step !== '' && step !== '.' && step !== '..');
}
