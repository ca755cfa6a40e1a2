/** Year-month-day texts of tournament dates. */
export class DateUtils {
  /** The year-month-day text of the moment's UTC date (the tournament editor's picked date). */
  static formatDate(moment: Date): string {
    return DateUtils.ymd(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate());
  }

  /** The year-month-day text of the moment's date in the device's time zone (a new tournament's date). */
  static formatLocalDate(moment: Date): string {
    return DateUtils.ymd(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
  }

  private static ymd(year: number, month: number, day: number): string {
    return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  }
}
