/*
 * Runs the shared kill scenario with the host killed at the first reported download progress from
 * 30 to 99.
 */
import { describe } from 'vitest';
import { killedDuring, PACKAGE } from './harness';

describe('a kill during the download', () => {
  killedDuring({
    moment: 'the download',
    // Slow enough that the kill lands mid-body.
    before: (shore) => shore.control.reply({ path: PACKAGE, reply: { bytesPerSecond: 1_000_000 }, times: 1 }),
    killWhen: (line) => /^PROGRESS ([3-9]\d)$/.test(line),
  });
});
