/**
 * Types for the plain JavaScript in setup.mjs, so TypeScript callers can import it.
 */
export const root: string;
export function run(command: string, args: string[], options?: object): number;
export function ensurePackages(): void;
export function ensureChromium(): string;
export function ensureFfmpeg(): void;
export function freePort(): number;
