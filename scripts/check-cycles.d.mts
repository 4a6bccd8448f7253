/** Each import cycle among the files under `folders` (relative to `base`), as a path of file names: a → b → a. */
export function cyclesIn(folders: string[], base?: string): { files: number; cycles: string[][] };
/** The relative imports of one file's text, dynamic ones included. */
export function importsOf(text: string): string[];
