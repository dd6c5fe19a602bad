// The progress texts of the download screen: speed, amounts and remaining time. The factors are the
// ones the screen has always shown (at a true rate of 1 MiB/s the speed reads "128.00 KB/s"), so
// they are kept exactly; only the cases without elapsed time or without a rate are settled here.
import { bytesCalculate } from '../library/bytesCalculate';
import { transferValues, type TransferValues } from './downloadProgress';

const twoDecimals = (n: number): string => n.toFixed(2);

/**
 * The speed text for `written` of `total` bytes; remembers the byte rate for the remaining time.
 * Empty when the transfer is complete, when no time has passed yet (there is no rate to show) and
 * on any failure.
 */
export function speedCalculate(
  written: number,
  total: number,
  transfer: TransferValues = transferValues,
  now: number = Date.now(),
): string {
  try {
    if (written === total) return '';
    const seconds = (now - transfer.startTime) / 1000;
    if (!(seconds > 0)) return '';
    // A resumed transfer's kept bytes did not come in this run: they would inflate the rate.
    const own = written - transfer.resumedFrom;
    const rate = twoDecimals(((8 * own) / seconds) * 0.125);
    const k = twoDecimals((Number(rate) / 1024) * 0.125);
    const m = twoDecimals((Number(k) / 1024) * 0.125);
    transfer.rate = rate;
    return Number(m) > 1 ? `${m} MB/s` : `${k} KB/s`;
  } catch {
    return '';
  }
}

function unitText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * The remaining time for `written` of `total` bytes at the remembered rate. Empty when nothing is
 * left, while there is no rate yet (it would divide by zero) and on any failure.
 */
export function remainingtimeCalculate(
  written: number,
  total: number,
  transfer: TransferValues = transferValues,
): string {
  try {
    const left = Number(twoDecimals(total / 1024)) - Number(twoDecimals(written / 1024));
    if (left === 0) return '';
    const y = Number(twoDecimals((Number(transfer.rate) / 1024) * 0.125));
    if (!(y > 0)) return '';
    const t = Math.round(left / y);
    if (!Number.isFinite(t)) return '';
    if (t < 60) return unitText(t, 'sec left', 'secs left');
    if (t < 3600) return unitText(Math.round(t / 60), 'min left', 'mins left');
    if (t < 86400) return unitText(Math.round(t / 3600), 'hour left', 'hours left');
    return unitText(Math.round(t / 86400), 'day left', 'days left');
  } catch {
    return '';
  }
}

/** The shared record's amounts text: speed, " - ", written " of " total, ",", remaining time. */
export function downloadBytesText(
  written: number,
  total: number,
  transfer: TransferValues = transferValues,
  now: number = Date.now(),
): string {
  const speed = speedCalculate(written, total, transfer, now);
  return `${speed} - ${bytesCalculate(written)} of ${bytesCalculate(total)},${remainingtimeCalculate(written, total, transfer)}`;
}

/** Whole percent of `written` of `total`. */
export function percentageOf(written: number, total: number): number {
  return Math.round((written / total) * 100);
}
