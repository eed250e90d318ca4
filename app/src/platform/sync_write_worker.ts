/// <reference lib="webworker" />
import type { SyncWriteMessage, SyncWriteReply } from './stored_file';

/*
 * Writes one file of the origin's private file system through a synchronous access handle, for
 * browsers whose file handles have no createWritable (Safari before 26). The page sends the
 * file's place, then each chunk, then "close"; every message is answered once it is done.
 */

declare const self: DedicatedWorkerGlobalScope;

let handle: FileSystemSyncAccessHandle | null = null;
let at = 0;

async function run(message: SyncWriteMessage): Promise<void> {
  switch (message.kind) {
    case 'open': {
      let dir = await navigator.storage.getDirectory();
      for (const folder of message.folders) dir = await dir.getDirectoryHandle(folder);
      handle = await (await dir.getFileHandle(message.name)).createSyncAccessHandle();
      handle.truncate(0);
      at = 0;
      return;
    }
    case 'chunk':
      if (handle === null) throw new Error('No file is open');
      at += handle.write(message.bytes, { at });
      return;
    case 'close':
      handle?.flush();
      handle?.close();
      handle = null;
  }
}

self.onmessage = (event: MessageEvent<SyncWriteMessage>) => {
  run(event.data).then(
    () => self.postMessage({ ok: true } satisfies SyncWriteReply),
    (error: unknown) => {
      handle?.close();
      handle = null;
      self.postMessage({ ok: false, error: String(error) } satisfies SyncWriteReply);
    },
  );
};
