/** What the browser tells of the connection; a field is absent where it tells nothing (Safari, Firefox). */
export interface ConnectionHints {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

export function connectionHints(): ConnectionHints {
  const connection = (globalThis.navigator as { connection?: ConnectionHints } | undefined)?.connection;
  return { saveData: connection?.saveData, effectiveType: connection?.effectiveType };
}

let probe: HTMLAudioElement | null = null;

/** Whether this browser may play audio of the content type ("audio/webm; codecs=opus"). */
export function canPlayAudioType(contentType: string): boolean {
  probe ??= document.createElement('audio');
  return probe.canPlayType(contentType) !== '';
}
