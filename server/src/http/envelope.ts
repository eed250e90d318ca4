/** Every answer body is this envelope. */
export interface Envelope<T> {
  success: boolean;
  data: T | null;
  error?: string;
}

export const ok = <T>(data: T): Envelope<T> => ({ success: true, data });
export const fail = (error: string, data: unknown = null): Envelope<unknown> => ({
  success: false,
  data,
  error,
});
