// How the chat writes a message's time.

/** Local time as "2019-03-5 9:7:3": only the month has two digits. */
export function timestampToTime(ms: number): string {
  const d = new Date(ms);
  const month = String(d.getMonth() + 1).padStart(2, '0');
  return `${d.getFullYear()}-${month}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}
