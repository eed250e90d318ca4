/*
 * Tests the data saver from its parts to the whole: whether to save, which version to pick, and
 * the address that results. The first two are pure functions given their facts; the DataSaver
 * tests also go through the stored mode.
 */
import { Track } from '../models/models';
import { chooseVersion, DataSaver, isSaving, type DataSaverMode } from './data_saver';

const opus = (bitrate: number, contentType = 'audio/webm; codecs=opus') => ({
  bitrate,
  contentType,
  url: `http://s/media/t.${bitrate}.webm`,
});
/**
 * Accepts WebM by prefix, since the type carries a codecs parameter, and refuses Ogg, which gives
 * the tables a version that cannot play.
 */
const onlyMp3AndWebm = (type: string) => type === 'audio/mpeg' || type.startsWith('audio/webm');

// The chosen mode is stored, so without this "always" would carry over into the next test.
afterEach(() => localStorage.clear());

describe('isSaving', () => {
  // An explicit mode overrides the connection. In "auto" either sign is enough: saveData counts
  // even on 4g, and no hints at all means not saving.
  it.each<[DataSaverMode, object, boolean]>([
    ['always', { effectiveType: '4g' }, true],
    ['never', { saveData: true, effectiveType: '2g' }, false],
    ['auto', { saveData: true, effectiveType: '4g' }, true],
    ['auto', { effectiveType: 'slow-2g' }, true],
    ['auto', { effectiveType: '3g' }, true],
    ['auto', { effectiveType: '4g' }, false],
    ['auto', {}, false],
  ])('%s on %o gives %s', (mode, connection, saving) => {
    expect(isSaving(mode, connection)).toBe(saving);
  });
});

describe('chooseVersion', () => {
  // The 32 is found although it is listed after the 64, so preference, not list order, decides. A
  // bitrate of 96 is never picked, even when nothing else exists.
  it.each([
    ['the 32 kbps version', [opus(64), opus(32)], 32],
    ['the 64 kbps one when there is no 32', [opus(64)], 64],
    ['the 64 kbps one when the 32 cannot play', [opus(32, 'audio/ogg; codecs=opus'), opus(64)], 64],
    ['the original when none can play', [opus(32, 'audio/ogg'), opus(64, 'audio/ogg')], null],
    ['the original when there are none', [], null],
    ['the original for an unknown bitrate', [opus(96)], null],
  ])('saving picks %s', (_case, versions, bitrate) => {
    expect(chooseVersion(versions, true, onlyMp3AndWebm)?.bitrate ?? null).toBe(bitrate);
  });

  it('picks the original when not saving', () => {
    expect(chooseVersion([opus(32)], false, () => true)).toBeNull();
  });
});

describe('DataSaver', () => {
  const track = Track.fromJson({
    id: 't',
    title: 'T',
    genre: 'Pop',
    audioUrl: 'http://s/media/t.mp3',
    versions: [opus(32)],
  });
  // Fixed facts keep the result independent of the browser running the test.
  const fast = { connection: { effectiveType: '4g' }, canPlay: () => true };

  it('is automatic until chosen, and an unknown stored value reads as automatic', async () => {
    expect(await DataSaver.mode()).toBe('auto');
    await DataSaver.setMode('always');
    expect(await DataSaver.mode()).toBe('always');
    localStorage.setItem('data_saver', 'sometimes');
    expect(await DataSaver.mode()).toBe('auto');
  });

  it('gives the version when saving, else the address it was given', async () => {
    expect(await DataSaver.audioUrl(track, undefined, fast)).toBe('http://s/media/t.mp3');
    expect(await DataSaver.audioUrl(track, 'http://s/played.mp3', fast)).toBe('http://s/played.mp3');
    await DataSaver.setMode('always');
    expect(await DataSaver.audioUrl(track, 'http://s/played.mp3', fast)).toBe('http://s/media/t.32.webm');
  });
});
