/**
 * NativeScript's HTTP widget (`org.nativescript.widgets.Async.Http`) as core's `Http.getImage`
 * calls it: each request waits until the run answers it as the server would.
 */
import { JavaObject } from './java_world';

/** A decoded image, named by where it came from. */
export class Bitmap extends JavaObject {
  static override readonly othersDoNothing = true;
  constructor(readonly source: string) {
    super();
  }
  getWidth(): number {
    return 1920;
  }
  getHeight(): number {
    return 1080;
  }
}

/** An HTTP request of NativeScript's widget (`org.nativescript.widgets.Async.Http.MakeRequest`). */
export interface HttpRequest {
  readonly url: string;
  readonly timeoutMs: number;
  readonly answer: (result: { statusCode: number; image: boolean } | { error: string }) => void;
}
export const httpRequests: HttpRequest[] = [];

export class RequestOptions extends JavaObject {
  url = '';
  method = 'GET';
  timeout = -1;
  headers: unknown = null;
  content: unknown = null;
  screenWidth = 0;
  screenHeight = 0;
  dontFollowRedirects = false;
}
export class CompleteCallback extends JavaObject {
  constructor(
    readonly methods: {
      onComplete(result: object, context: unknown): void;
      onError(error: string, context: unknown): void;
    },
  ) {
    super();
  }
}
export class Http extends JavaObject {
  static readonly RequestOptions = RequestOptions;
  static MakeRequest(options: RequestOptions, callback: CompleteCallback, context: unknown): void {
    const id = Number(context);
    httpRequests.push({
      url: options.url,
      timeoutMs: options.timeout,
      answer: (result) => {
        if ('error' in result) {
          callback.methods.onError(result.error, id);
          return;
        }
        const bitmap = result.image ? new Bitmap(options.url) : null;
        callback.methods.onComplete(
          { statusCode: result.statusCode, headers: null, raw: null, responseAsImage: bitmap, error: null },
          id,
        );
      },
    });
  }
}
