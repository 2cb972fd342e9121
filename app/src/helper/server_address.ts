import { config } from '../config';

/**
 * A root-relative address the server answered with ("/api/media/uploads/a.jpg"), on the server
 * itself. In the browser the server serves the page too, so it stays as it is; in the Android app
 * the page is https://localhost and the base URL names the server, whose origin it takes. Other
 * addresses (absolute, or the client's own assets/...) are left alone.
 */
export function serverAddress(src: string, baseUrl: string = config.baseUrl): string {
  if (!src.startsWith('/') || src.startsWith('//') || !/^https?:\/\//i.test(baseUrl)) return src;
  return new URL(src, baseUrl).href;
}
