import { mkdirSync } from 'node:fs';
import { open, opendir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contentTypeOf, isUploadName, UploadStoreFull, type UploadStore } from './types.ts';

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Pictures as files in one folder. With several machines the folder is a shared volume (NFS, a
 * mounted network disk), so that every machine sees every picture.
 */
export function createFolderUploadStore(dir: string): UploadStore {
  mkdirSync(dir, { recursive: true });
  // only names this store hands out reach the disk, so a name cannot lead out of the folder
  const pathOf = (name: string) => {
    if (!isUploadName(name)) throw new Error(`not an upload name: ${name}`);
    return join(dir, name);
  };

  return {
    kind: 'folder',

    async put(name, bytes) {
      const path = pathOf(name);
      try {
        await writeFile(path, bytes, { flag: 'wx' });
      } catch (error) {
        // a write cut short leaves part of a file: it is removed, unless the name was another's
        if (errorCode(error) !== 'EEXIST') await unlink(path).catch(() => undefined);
        if (errorCode(error) === 'ENOSPC' || errorCode(error) === 'EDQUOT') throw new UploadStoreFull({ cause: error });
        throw error;
      }
    },

    async has(name) {
      if (!isUploadName(name)) return false;
      try {
        return (await stat(pathOf(name))).isFile();
      } catch {
        return false;
      }
    },

    async open(name) {
      if (!isUploadName(name)) return null;
      const path = pathOf(name);
      let file;
      try {
        file = await open(path, 'r');
      } catch (error) {
        if (errorCode(error) === 'ENOENT' || errorCode(error) === 'EISDIR') return null;
        throw error;
      }
      // the stream reads the file it was opened on, even if the sweep removes its name meanwhile
      const info = await file.stat();
      if (!info.isFile()) {
        await file.close();
        return null;
      }
      return { body: file.createReadStream(), bytes: info.size, contentType: contentTypeOf(name) };
    },

    async remove(name) {
      try {
        await unlink(pathOf(name));
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
    },

    async *list() {
      for await (const entry of await opendir(dir)) {
        if (!entry.isFile() || !isUploadName(entry.name)) continue;
        try {
          yield { name: entry.name, storedAt: (await stat(join(dir, entry.name))).mtime };
        } catch (error) {
          // removed since the folder was read
          if (errorCode(error) !== 'ENOENT') throw error;
        }
      }
    },

    // the folder was made when the store was, so a folder that cannot be used has failed the start
    async probe() {},

    close() {},
  };
}
