/*
 * Tests the monthly byte counter and the text that shows such amounts. Dates are passed in to
 * cross a month's end, and storage is written directly to simulate damage.
 */
import { formatBytes } from '../l10n/bytes';
import { DataMeter } from './data_meter';

const december = new Date(2026, 11, 31, 23, 59);
const january = new Date(2027, 0, 1, 0, 1);

describe('DataMeter', () => {
  it('adds up streamed and downloaded bytes, also when they arrive together', async () => {
    // Started together without waiting in between. Unless updates queue, two could both read 0 and
    // the later write would lose the other's bytes; queued, 1000 + 500 gives 1500.
    await Promise.all([
      DataMeter.add('streamed', 1000, december),
      DataMeter.add('streamed', 500, december),
      DataMeter.add('downloaded', 250, december),
    ]);
    expect(await DataMeter.read(december)).toEqual({ streamed: 1500, downloaded: 250 });
  });

  it('starts again on the first of the month', async () => {
    await DataMeter.add('streamed', 1000, december);
    expect(await DataMeter.read(january)).toEqual({ streamed: 0, downloaded: 0 });
    await DataMeter.add('downloaded', 10, january);
    expect(await DataMeter.read(january)).toEqual({ streamed: 0, downloaded: 10 });
  });

  it('reads a damaged store as nothing counted yet', async () => {
    localStorage.setItem('data_use', '{"month":');
    expect(await DataMeter.read()).toEqual({ streamed: 0, downloaded: 0 });
  });

  it('counts what the player receives as streamed', async () => {
    let report = (_bytes: number) => undefined as void;
    DataMeter.watchStreaming((onBytes) => (report = onBytes));
    report(120_300);
    report(4_200);
    // The reports above return no promise to await, but read() waits for the updates queued before
    // it, so 120,300 + 4,200 is complete.
    expect(await DataMeter.read()).toEqual({ streamed: 124_500, downloaded: 0 });
  });
});

describe('formatBytes', () => {
  it.each([
    [0, 'en', '0 kB'],
    [999, 'en', '1 kB'],
    [124_500, 'en', '125 kB'],
    [1_250_000, 'es', '1,3 MB'],
    [3_456_000_000, 'fr', '3,46 Go'],
  ] as const)('%d bytes in %s reads %s', (bytes, language, text) => {
    // Number formatting may put a no-break space before the unit, so whitespace is normalised
    // before comparing.
    expect(formatBytes(bytes, language).replace(/\s/g, ' ')).toBe(text);
  });
});
