/*
 * An origin's private file system in memory, installed as navigator.storage: enough of the
 * handles for the documents directory. A writable keeps its bytes apart until it is closed,
 * as the browser's does, so an aborted write changes nothing.
 */

function notFound(name: string): DOMException {
  return new DOMException(`${name} not found`, 'NotFoundError');
}

class StandInFile {
  readonly kind = 'file';
  bytes = new Uint8Array(0);
  /** The sizes of the writes of the last writable, in order. */
  writes: number[] = [];

  constructor(
    public name: string,
    public parent: StandInFolder,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.bytes], this.name);
  }

  async createWritable(): Promise<WritableStream<Uint8Array>> {
    const chunks: Uint8Array[] = [];
    this.writes = [];
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        chunks.push(chunk);
        this.writes.push(chunk.byteLength);
      },
      close: () => {
        this.bytes = new Uint8Array(chunks.flatMap((chunk) => [...chunk]));
      },
    });
  }

  async move(folder: StandInFolder, name: string): Promise<void> {
    this.parent.entries.delete(this.name);
    folder.entries.set(name, this);
    this.name = name;
    this.parent = folder;
  }
}

export class StandInFolder {
  readonly kind = 'directory';
  readonly entries = new Map<string, StandInFile | StandInFolder>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<StandInFolder> {
    const entry = this.entries.get(name);
    if (entry instanceof StandInFolder) return entry;
    if (entry) throw new DOMException(name, 'TypeMismatchError');
    if (!options.create) throw notFound(name);
    const folder = new StandInFolder();
    this.entries.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<StandInFile> {
    const entry = this.entries.get(name);
    if (entry instanceof StandInFile) return entry;
    if (entry) throw new DOMException(name, 'TypeMismatchError');
    if (!options.create) throw notFound(name);
    const file = new StandInFile(name, this);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw notFound(name);
  }

  /** Every file below, as "folder/name" with its text. */
  files(prefix = ''): Record<string, string> {
    const found: Record<string, string> = {};
    for (const [name, entry] of this.entries) {
      if (entry instanceof StandInFolder) Object.assign(found, entry.files(`${prefix}${name}/`));
      else found[prefix + name] = new TextDecoder().decode(entry.bytes);
    }
    return found;
  }
}

/**
 * A fresh empty file system as navigator.storage, with the persistence requests counted; it
 * becomes persistent once asked, and always estimates 5 MB used of 2 GB.
 */
export function installStandInStorage(): { root: StandInFolder; persistRequests: () => number } {
  const root = new StandInFolder();
  let persistRequests = 0;
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: {
      getDirectory: async () => root,
      persist: async () => {
        persistRequests++;
        return true;
      },
      persisted: async () => persistRequests > 0,
      estimate: async () => ({ usage: 5_000_000, quota: 2_000_000_000 }),
    },
  });
  return { root, persistRequests: () => persistRequests };
}
