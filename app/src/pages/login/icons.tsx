/** The white close cross of the login page (also its clear button). */
export function CloseIcon({ size }: { size: number }) {
  const px = `calc(${size} * var(--sw))`;
  return (
    <svg width={px} height={px} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 5 L19 19 M19 5 L5 19" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}
