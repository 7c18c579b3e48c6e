/** Where log entries go; tests swap it to capture what the app logs. */
export interface LogSink {
  info(line: string): void;
  error(line: string): void;
}

const consoleSink: LogSink = {
  info: (line) => console.info(line),
  error: (line) => console.error(line),
};

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function stamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function text(message: unknown): string {
  if (message instanceof Error) return message.stack ?? `${message.name}: ${message.message}`;
  return typeof message === 'string' ? message : String(message);
}

/** The process-wide logger: local-time stamped entries, printed only in development builds. */
export class LogUtil {
  static sink: LogSink = consoleSink;
  static enabled: boolean = import.meta.env?.DEV ?? false;

  static i(message: unknown): void {
    if (LogUtil.enabled) LogUtil.sink.info(`${stamp(new Date())} [I] ${text(message)}`);
  }

  static e(message: unknown): void {
    if (LogUtil.enabled) LogUtil.sink.error(`${stamp(new Date())} [E] ${text(message)}`);
  }
}
