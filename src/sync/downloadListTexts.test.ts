/*
 * Pins the wording and rounding of the progress texts for fixed byte counts. Cases that need a
 * transfer record build their own and pass the current moment explicitly, so neither the
 * process-wide values nor the real clock takes part. The speed call writes the byte rate into that
 * record and the remaining-time call reads it back, so a case either runs both in that order or
 * presets the rate.
 */
import { describe, expect, it } from 'vitest';
import type { TransferValues } from './downloadProgress';
import { downloadBytesText, percentageOf, remainingtimeCalculate, speedCalculate } from './downloadListTexts';

const START = 1_000_000;

/**
 * Returns a new object per call, because speedCalculate stores the rate in the record it is given;
 * a shared one would carry that rate into the next case.
 */
function transfer(rate = '0'): TransferValues {
  return {
    baseAddress: '',
    deviceId: '',
    startTime: START,
    rate,
    cancelled: false,
    resumedFrom: 0,
    current: null,
  };
}

describe('speedCalculate', () => {
  it('a true rate of 1 MiB per second reads 128.00 KB/s and remembers the byte rate', () => {
    const t = transfer();
    expect(speedCalculate(1048576, 10 * 1048576, t, START + 1000)).toBe('128.00 KB/s');
    expect(t.rate).toBe('1048576.00');
  });

  // At 70 MiB/s the KB figure is 71680 * 0.125 = 8960.00, and 8960 / 1024 * 0.125 gives 1.09,
  // above 1. At 64 MiB/s the second figure is exactly 1.00, so the text stays in KB/s.
  it.each<[number, number, number, string]>([
    // written, total, elapsed ms, text
    [512, 10_000, 1000, '0.06 KB/s'],
    [8192 * 10, 1e9, 10_000, '1.00 KB/s'],
    // m = rate/1024*0.125/1024*0.125 must exceed 1 for MB/s: a rate above 64 MiB/s.
    [70 * 1048576, 1e10, 1000, '1.09 MB/s'],
    [64 * 1048576, 1e10, 1000, '8192.00 KB/s'],
  ])('%d of %d bytes after %d ms: "%s"', (written, total, elapsed, text) => {
    expect(speedCalculate(written, total, transfer(), START + elapsed)).toBe(text);
  });

  it('counts only the bytes of this run after a resume, so the remaining time follows the real rate', () => {
    const t = { ...transfer(), resumedFrom: 9 * 1048576 };
    // 10 MiB on disk, 9 of them kept from before: 1 MiB arrived in this second.
    expect(speedCalculate(10 * 1048576, 20 * 1048576, t, START + 1000)).toBe('128.00 KB/s');
    // The screen's factors make 10 MiB left at this rate 80 s; counting the kept bytes would say 8 s.
    expect(remainingtimeCalculate(10 * 1048576, 20 * 1048576, t)).toBe('1 min left');
  });

  it('is empty once everything arrived', () => {
    expect(speedCalculate(4096, 4096, transfer(), START + 1000)).toBe('');
  });

  it('is empty, never "Infinity KB/s", while no time has passed, and leaves the rate as it was', () => {
    const t = transfer('2048.00');
    expect(speedCalculate(100, 4096, t, START)).toBe('');
    expect(t.rate).toBe('2048.00');
  });

  it('any failure gives the empty text', () => {
    // Subtracting a number from a BigInt throws a TypeError, which ends in the catch.
    expect(speedCalculate(BigInt(5) as unknown as number, 10, transfer(), START + 1000)).toBe('');
  });
});

describe('remainingtimeCalculate', () => {
  // A remembered rate of 8192 bytes/s gives y = 1.00, so the seconds left are the kilobytes left.
  const at = (secondsLeft: number, rate = '8192.00'): string =>
    remainingtimeCalculate(100 * 1024, (100 + secondsLeft) * 1024, transfer(rate));

  // The unit is picked from the seconds before they are divided, so a value just under a limit
  // keeps the smaller unit: 3599 / 60 rounds to 60 mins, not 1 hour.
  it.each<[number, string]>([
    [1, '1 sec left'],
    [30, '30 secs left'],
    [59, '59 secs left'],
    [60, '1 min left'],
    [90, '2 mins left'],
    [3599, '60 mins left'],
    [3600, '1 hour left'],
    [5400, '2 hours left'],
    [86399, '24 hours left'],
    [86400, '1 day left'],
    [3 * 86400, '3 days left'],
  ])('%d seconds left: "%s"', (seconds, text) => {
    expect(at(seconds)).toBe(text);
  });

  it('is empty when nothing is left', () => {
    expect(remainingtimeCalculate(4096, 4096, transfer('8192.00'))).toBe('');
  });

  it('is empty while there is no rate yet (it would divide by zero)', () => {
    expect(at(90, '0')).toBe('');
    // A rate so small that its factor rounds to 0.00.
    expect(at(90, '40.00')).toBe('');
  });

  it('rounds the division to whole seconds', () => {
    // y = 16384/1024*0.125 = 2.00; 45 KB left / 2 = 22.5 → 23
    expect(at(45, '16384.00')).toBe('23 secs left');
  });
});

describe('the amounts text', () => {
  it('speed - written of total,remaining', () => {
    const t = transfer();
    // 2048 KB are left and the factor is 128.00, hence 16 s. The record began with rate 0, so the
    // time appears only because the speed is worked out first.
    expect(downloadBytesText(1048576, 3 * 1048576, t, START + 1000)).toBe(
      '128.00 KB/s - 1.00 MB of 3.00 MB,16 secs left',
    );
  });

  it('at zero elapsed time only the amounts show', () => {
    expect(downloadBytesText(0, 2048, transfer(), START)).toBe(' - 0 Bytes of 2.00 KB,');
  });

  it('percentages are whole', () => {
    expect(percentageOf(1, 3)).toBe(33);
    expect(percentageOf(2, 3)).toBe(67);
    expect(percentageOf(5, 5)).toBe(100);
  });
});
