/** The backend HTTP client. */
export class HttpUtil {
  static init(_serverHost: string): void {}
}
