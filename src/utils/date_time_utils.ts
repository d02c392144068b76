const pad2 = (n: number) => String(n).padStart(2, "0");

export class DateTimeUtils {
  /** "MM-dd HH:mm" from the time's own (local) fields. */
  static formatDateTimeShort(time: Date): string {
    return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  }
}
