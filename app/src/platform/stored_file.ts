/** The audio type of a file from its first bytes, or null when it is none we know. */
export function audioMimeType(head: Uint8Array): string | null {
  const ascii = (from: number, text: string) =>
    [...text].every((ch, i) => head[from + i] === ch.charCodeAt(0));
  if (ascii(0, 'ID3')) return 'audio/mpeg';
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'audio/wav';
  if (ascii(0, 'OggS')) return 'audio/ogg';
  if (ascii(0, 'fLaC')) return 'audio/flac';
  if (ascii(4, 'ftyp')) return 'audio/mp4';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    // Frame sync: layer bits 00 mean AAC in ADTS, anything else an MPEG audio frame.
    return (head[1] & 0x06) === 0 ? 'audio/aac' : 'audio/mpeg';
  }
  return null;
}

/**
 * Reads a file of the documents directory (the origin's private file system).
 * The blob carries its audio type, which some browsers need to play it.
 */
export async function openStoredFile(path: string): Promise<Blob> {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const file = await (await dir.getFileHandle(name)).getFile();
  if (file.type !== '') return file;
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const type = audioMimeType(head);
  return type === null ? file : new Blob([file], { type });
}
