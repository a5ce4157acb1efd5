/*
 * Keeps the client's text files, either in the browser's origin private file system or in a map in
 * memory, and reads files the user picks. Both stores split paths the same way, reject with an
 * error named NotFoundError for a missing folder when listing, and give null for a missing file
 * when reading. They differ on writing: the browser store creates missing parent folders, the
 * memory store demands that they exist.
 */
import type { DataFiles, FilePicker, PickedFile } from './device';

type Directory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/**
 * Empty segments vanish, so "/logs//a.txt" gives logs and a.txt, and an empty path gives no names,
 * which means the root folder.
 */
function parts(path: string): string[] {
  return path.split('/').filter(Boolean);
}

function isNotFound(error: unknown): boolean {
  return (error as DOMException | null)?.name === 'NotFoundError';
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) throw new Error('This browser keeps no files for the client.');
  return navigator.storage.getDirectory();
}

/**
 * Walks down one name at a time, since a directory handle opens only its direct children. With
 * create false a missing step rejects with NotFoundError.
 */
async function folder(path: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let at = await root();
  for (const name of path) at = await at.getDirectoryHandle(name, { create });
  return at;
}

/**
 * The create flag covers the parent folders as well as the file itself.
 */
async function file(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new Error(`"${path}" names no file`);
  return (await folder(names, create)).getFileHandle(name, { create });
}

/** The client's data folder in the origin's private file system of the browser. */
export function browserFiles(): DataFiles {
  return {
    async makeFolder(path) {
      await folder(parts(path), true);
    },
    async write(path, text) {
      const writable = await (await file(path, true)).createWritable();
      await writable.write(text);
      // The new content replaces the old only on close; until then readers see the previous file.
      await writable.close();
    },
    async append(path, text) {
      // Appending never creates: a missing file rejects with NotFoundError, as in the memory
      // store.
      const handle = await file(path, false);
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      // A writable starts at position 0, so the text needs an explicit position, and without
      // keepExistingData the old bytes would be gone. The position counts bytes: "abc" appended to
      // a 10-byte file lands at 10 and makes it 13 long.
      await writable.write({ type: 'write', position: size, data: text });
      await writable.close();
    },
    async read(path) {
      try {
        return await (await (await file(path, false)).getFile()).text();
      } catch (error) {
        // A missing parent folder also ends here and reads as null; other failures reach the
        // caller.
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async list(path) {
      const names: string[] = [];
      for await (const entry of ((await folder(parts(path), false)) as Directory).values()) {
        if (entry.kind === 'file') names.push(entry.name);
      }
      return names.sort();
    },
    async remove(path) {
      const names = parts(path);
      const name = names.pop();
      if (!name) throw new Error(`"${path}" names no file`);
      try {
        await (await folder(names, false)).removeEntry(name);
      } catch (error) {
        // Removing what is already gone counts as done.
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

/** A data folder in memory, for tests and for devices without files. */
export function memoryFiles(): DataFiles & { files: Map<string, string> } {
  const files = new Map<string, string>();
  // The empty string is the root folder, which exists from the start.
  const folders = new Set<string>(['']);
  const folderOf = (path: string) => parts(path).slice(0, -1).join('/');
  const needFolder = (path: string) => {
    if (!folders.has(parts(path).join('/'))) throw Object.assign(new Error(`no folder "${path}"`), { name: 'NotFoundError' });
  };
  return {
    files,
    async makeFolder(path) {
      const names = parts(path);
      // Adds each ancestor too: "a/b/c" records "a", "a/b" and "a/b/c".
      for (let i = 1; i <= names.length; i++) folders.add(names.slice(0, i).join('/'));
    },
    async write(path, text) {
      needFolder(folderOf(path));
      files.set(parts(path).join('/'), text);
    },
    async append(path, text) {
      const key = parts(path).join('/');
      const before = files.get(key);
      if (before === undefined) throw Object.assign(new Error(`no file "${path}"`), { name: 'NotFoundError' });
      files.set(key, before + text);
    },
    async read(path) {
      return files.get(parts(path).join('/')) ?? null;
    },
    async list(path) {
      needFolder(path);
      const prefix = parts(path).join('/');
      // Only direct children match. For "logs" the key "logs/a.txt" loses 5 characters and gives
      // "a.txt"; at the root nothing is cut.
      return [...files.keys()]
        .filter((key) => folderOf(key) === prefix)
        .map((key) => key.slice(prefix ? prefix.length + 1 : 0))
        .sort();
    },
    async remove(path) {
      files.delete(parts(path).join('/'));
    },
  };
}

/** Bytes as text: UTF-8 where they are, else Latin-1. */
export function bytesText(bytes: ArrayBuffer): string {
  // With fatal set, invalid UTF-8 throws instead of turning into replacement characters, and that
  // throw selects the fallback.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

/** The browser's file input: a hidden one, opened by the tap that asks for it. */
export function browserFilePicker(): FilePicker {
  return {
    pick(accept) {
      return new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.className = 'kiv-file-picker';
        input.style.display = 'none';
        // Both outcomes take the input out of the page. The content is read only when text() is
        // called.
        const done = (file: File | null) => {
          input.remove();
          resolve(file && { name: file.name, size: file.size, text: async () => bytesText(await file.arrayBuffer()) });
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        document.body.append(input);
        // The promise body runs synchronously, so this click still belongs to the user's tap,
        // which browsers require for opening a file chooser.
        input.click();
      });
    },
  };
}
