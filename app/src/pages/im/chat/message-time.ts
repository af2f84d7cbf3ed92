const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A message's time line: the local date and time as "yyyy-MM-dd HH:mm:ss". */
export function messageTime(timestamp: number): string {
  const d = new Date(timestamp);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}
