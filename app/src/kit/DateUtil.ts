/** The default pattern of `formatDate`. */
export const DEFAULT_DATE_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** Replaces the doubled (or longer) form of a field, else its single letter, with the value. */
function fill(pattern: string, letter: string, long: string, value: number): string {
  if (!pattern.includes(letter)) return pattern;
  if (pattern.includes(long))
    return pattern.split(long).join(value < 10 ? `0${value}` : String(value));
  return pattern.split(letter).join(String(value));
}

/** Local dates and times as text. */
export class DateUtil {
  private constructor() {}

  /** The local date and time `ms` milliseconds after 1970-01-01T00:00:00Z. */
  static getDateTimeByMs(ms: number): Date {
    return new Date(ms);
  }

  /** `formatDate` of the local time `ms` milliseconds after the epoch, default pattern. */
  static formatDateMs(ms: number): string {
    return DateUtil.formatDate(DateUtil.getDateTimeByMs(ms));
  }

  /**
   * Fills the pattern's fields: "yyyy"/"yy" year, "M" month, "d" day, "H" hour (24 h),
   * "m" minute, "s" second, "S" millisecond. A doubled letter ("SSS" for milliseconds)
   * pads values below 10 with one "0"; a single letter writes the bare value.
   */
  static formatDate(dateTime: Date, pattern: string = DEFAULT_DATE_PATTERN): string {
    let text = pattern;
    const year = String(dateTime.getFullYear());
    if (text.includes('yy')) {
      text = text.includes('yyyy')
        ? text.split('yyyy').join(year)
        : text.split('yy').join(year.slice(-2));
    }
    text = fill(text, 'M', 'MM', dateTime.getMonth() + 1);
    text = fill(text, 'd', 'dd', dateTime.getDate());
    text = fill(text, 'H', 'HH', dateTime.getHours());
    text = fill(text, 'm', 'mm', dateTime.getMinutes());
    text = fill(text, 's', 'ss', dateTime.getSeconds());
    return fill(text, 'S', 'SSS', dateTime.getMilliseconds());
  }
}
