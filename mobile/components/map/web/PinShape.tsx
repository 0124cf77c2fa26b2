/** The plain map pin, in the marker's colour, its tip at the bottom centre. */
export function PinShape({ color }: { color: string }) {
  return (
    <svg width={27} height={41} viewBox="0 0 27 41" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d="M13.5 0.5C6.3 0.5 0.5 6.3 0.5 13.5 0.5 23.5 13.5 40.5 13.5 40.5S26.5 23.5 26.5 13.5C26.5 6.3 20.7 0.5 13.5 0.5z"
        fill={color}
        stroke="rgba(0, 0, 0, 0.4)"
      />
      <circle cx={13.5} cy={13.5} r={5} fill="#fff" />
    </svg>
  );
}
