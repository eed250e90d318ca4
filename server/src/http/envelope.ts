/** Every answer body is this envelope. */
export interface Envelope<T> {
  success: boolean;
  data: T | null;
  error?: string;
}

/** A success always carries its data. */
export interface Success<T> extends Envelope<T> {
  success: true;
  data: T;
}

export const ok = <T>(data: T): Success<T> => ({ success: true, data });
export const fail = (error: string, data: unknown = null): Envelope<unknown> => ({
  success: false,
  data,
  error,
});
