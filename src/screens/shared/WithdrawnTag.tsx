import './statusTag.css';

/**
 * The withdrawn tag, drawn like the new and updated tag images (a pill 18 high, white capitals on a
 * colour, the same attention animation), in red. No image of it is shipped: it is drawn here.
 */
export function WithdrawnTag({ className }: { className?: string }) {
  return (
    <svg
      role="img"
      aria-label="Withdrawn"
      className={
        className
          ? `vm-status-tag vm-attention vm-withdrawn-tag ${className}`
          : 'vm-status-tag vm-attention vm-withdrawn-tag'
      }
      width="86"
      height="18"
      viewBox="0 0 86 18"
    >
      <rect x="0.5" y="0.5" width="85" height="17" rx="8.5" fill="#C62828" />
      <text
        x="43"
        y="12.9"
        textAnchor="middle"
        fontFamily="DejaVu Sans, Liberation Sans, Arial, sans-serif"
        fontSize="10"
        fontWeight="700"
        letterSpacing="0.6"
        fill="#FFFFFF"
      >
        WITHDRAWN
      </text>
    </svg>
  );
}
