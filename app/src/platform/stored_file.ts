/** The audio type of a file from its first bytes, or null when it is none we know. */
export function audioMimeType(head: Uint8Array): string | null {
  const ascii = (from: number, text: string) =>
    [...text].every((ch, i) => head[from + i] === ch.charCodeAt(0));
  if (ascii(0, 'ID3')) return 'audio/mpeg';
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'audio/wav';
  if (ascii(0, 'OggS')) return 'audio/ogg';
  if ([0x1a, 0x45, 0xdf, 0xa3].every((byte, i) => head[i] === byte)) return 'audio/webm';
  if (ascii(0, 'fLaC')) return 'audio/flac';
  if (ascii(4, 'ftyp')) return 'audio/mp4';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    // Frame sync: layer bits 00 mean AAC in ADTS, anything else an MPEG audio frame.
    return (head[1] & 0x06) === 0 ? 'audio/aac' : 'audio/mpeg';
  }
  return null;
}

/**
 * Files of the documents directory, by paths relative to it ("offline/abc.audio").
 * A write either stores the whole stream or leaves the path as it was.
 */
export interface DocumentFiles {
  exists(path: string): Promise<boolean>;
  /** Streams `body` into a temporary file and moves it into place once the stream has ended. */
  write(path: string, body: ReadableStream<Uint8Array>): Promise<void>;
  /** Deleting a file that is not there is no failure. */
  delete(path: string): Promise<void>;
  /** The file as a blob that carries its audio type, which some browsers need to play it. */
  open(path: string): Promise<Blob>;
}

// `move` is in every browser with the origin's private file system, but not yet in TypeScript's types.
interface MovableHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Where a write that has no `createWritable` goes: a worker with a synchronous access handle. */
export type SyncWrite = (
  folders: readonly string[],
  name: string,
  body: ReadableStream<Uint8Array>,
) => Promise<void>;

function splitPath(path: string): { folders: string[]; name: string } {
  const folders = path.split('/').filter((part) => part !== '');
  const name = folders.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return { folders, name };
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

// Each write is a round trip to the browser's storage (or to the write worker), and a shaped or
// slow link hands the body over in chunks of a few kilobytes: written one by one, a large track
// takes several times as long to store as to arrive.
const WRITE_BATCH_BYTES = 1024 * 1024;

/** Gathers the small chunks of `body` into writes of up to `size` bytes; a larger chunk goes as it is. */
function inBatches(body: ReadableStream<Uint8Array>, size: number): ReadableStream<Uint8Array> {
  let batch: Uint8Array | null = null;
  let filled = 0;
  const send = (controller: TransformStreamDefaultController<Uint8Array>) => {
    if (batch !== null && filled > 0) controller.enqueue(batch.subarray(0, filled));
    batch = null;
    filled = 0;
  };
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        if (filled + chunk.byteLength > size) send(controller);
        if (chunk.byteLength >= size) {
          controller.enqueue(chunk);
        } else {
          batch ??= new Uint8Array(size);
          batch.set(chunk, filled);
          filled += chunk.byteLength;
        }
      },
      flush: send,
    }),
  );
}

function temporaryName(name: string): string {
  return `${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
}

/** The documents directory over the origin's private file system whose root `root` gives. */
export function opfsFiles(
  root: () => Promise<FileSystemDirectoryHandle>,
  syncWrite: SyncWrite = workerWrite,
): DocumentFiles {
  const folderOf = async (folders: readonly string[], create: boolean) => {
    let dir = await root();
    for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create });
    return dir;
  };
  const fileOf = async (path: string) => {
    const { folders, name } = splitPath(path);
    return (await folderOf(folders, false)).getFileHandle(name);
  };
  const removeQuietly = async (dir: FileSystemDirectoryHandle, name: string) => {
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  };

  return {
    async exists(path) {
      try {
        await fileOf(path);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },

    async write(path, stream) {
      const body = inBatches(stream, WRITE_BATCH_BYTES);
      const { folders, name } = splitPath(path);
      const dir = await folderOf(folders, true);
      const partName = temporaryName(name);
      const part = (await dir.getFileHandle(partName, { create: true })) as MovableHandle;
      try {
        if (typeof part.createWritable === 'function') {
          // pipeTo closes the file when the stream ends and aborts it when the stream fails.
          await body.pipeTo(await part.createWritable());
        } else {
          await syncWrite([...folders], partName, body);
        }
        await removeQuietly(dir, name);
        await part.move(dir, name);
      } catch (error) {
        await removeQuietly(dir, partName).catch(() => undefined);
        throw error;
      }
    },

    async delete(path) {
      const { folders, name } = splitPath(path);
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folderOf(folders, false);
      } catch (error) {
        if (isNotFound(error)) return;
        throw error;
      }
      await removeQuietly(dir, name);
    },

    async open(path) {
      const file = await (await fileOf(path)).getFile();
      if (file.type !== '') return file;
      const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
      const type = audioMimeType(head);
      return type === null ? file : new Blob([file], { type });
    },
  };
}

/** Sends each chunk to the write worker and waits for it to be on disk before reading the next. */
const workerWrite: SyncWrite = async (folders, name, body) => {
  const worker = new Worker(new URL('./sync_write_worker.ts', import.meta.url), { type: 'module' });
  const ask = (message: SyncWriteMessage, transfer: Transferable[] = []) =>
    new Promise<void>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<SyncWriteReply>) => {
        if (event.data.ok) resolve();
        else reject(new DOMException(event.data.error, 'InvalidStateError'));
      };
      worker.onerror = () => reject(new DOMException('The write worker failed', 'InvalidStateError'));
      worker.postMessage(message, transfer);
    });
  const reader = body.getReader();
  try {
    await ask({ kind: 'open', folders, name });
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await ask({ kind: 'chunk', bytes: value }, [value.buffer]);
    }
    await ask({ kind: 'close' });
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    worker.terminate();
  }
};

/** What the page tells the write worker. */
export type SyncWriteMessage =
  | { kind: 'open'; folders: readonly string[]; name: string }
  | { kind: 'chunk'; bytes: Uint8Array }
  | { kind: 'close' };

/** The worker's answer to each message. */
export type SyncWriteReply = { ok: true } | { ok: false; error: string };

/** The phone's documents directory. */
export const documentFiles: DocumentFiles = opfsFiles(() => navigator.storage.getDirectory());

/** Reads a file of the documents directory as a playable blob. */
export function openStoredFile(path: string): Promise<Blob> {
  return documentFiles.open(path);
}
