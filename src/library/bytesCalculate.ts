// The size text of a byte count, shown in the sync confirmation and the download progress.

const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

/**
 * "n Bytes" below a kilobyte (no plural rule), then KB and MB with two decimals and GB with three.
 * The unit follows the count, not the rounded quotient, so 1048575 bytes read "1024.00 KB".
 */
export function bytesCalculate(n: number): string {
  try {
    if (n < KB) return `${n} Bytes`;
    if (n < MB) return `${(n / KB).toFixed(2)} KB`;
    if (n < GB) return `${(n / MB).toFixed(2)} MB`;
    return `${(n / GB).toFixed(3)} GB`;
  } catch {
    return '';
  }
}
