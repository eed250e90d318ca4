/*
 * Checks the two pure helpers behind the upload: one picks a content type from a file name, the
 * other turns a refused answer into text for the user. Both must give a usable result for odd
 * input instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { audioContentType, refusalMessage } from './track_upload';

describe('audioContentType', () => {
  // The constructor row guards against names every plain object inherits: a bare lookup would find
  // a function there instead of a type.
  it.each([
    ['tema.mp3', 'audio/mpeg'],
    ['TEMA.MP3', 'audio/mpeg'],
    ['voz.WAV', 'audio/wav'],
    ['directo.m4a', 'audio/mp4'],
    ['viejo.wma', 'audio/x-ms-wma'],
    // Only the last dot counts.
    ['mi.tema.m4a', 'audio/mp4'],
    ['tema.mp3.txt', 'audio/mpeg'],
    ['tema.aiff', 'audio/mpeg'],
    ['tema', 'audio/mpeg'],
    ['m4a', 'audio/mpeg'],
    ['tema.', 'audio/mpeg'],
    ['tema.constructor', 'audio/mpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(audioContentType(name)).toBe(type);
  });
});

describe('refusalMessage', () => {
  // The body "boom" is valid JSON but decodes to a string, so it has no error field to read and
  // the status is used.
  it.each([
    ["the service's error text", 400, '{"success":false,"error":"Género no válido"}', 'Género no válido'],
    ['a success envelope', 200, '{"success":true,"data":{}}', 'Error del servidor 200'],
    ['an error that is not text', 400, '{"success":false,"error":7}', 'Error del servidor 400'],
    ['JSON that is not an object', 500, '"boom"', 'Error del servidor 500'],
    ['an HTML page', 502, '<html>Bad gateway</html>', 'Error del servidor 502'],
    ['an empty body', 413, '', 'Error del servidor 413'],
  ])('gives %s', (_case, status, body, message) => {
    expect(refusalMessage({ status, body })).toBe(message);
  });
});
