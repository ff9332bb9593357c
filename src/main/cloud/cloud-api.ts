import { APP_VERSION_HEADER, DEVICE_ID_HEADER } from '../../../shared/api/src/version.ts';
import { withinTime, type Clock } from '../clock/index.ts';
import { checkSupport, checkSync, checkVerify, type SupportAnswer, type SyncAnswer, type VerifyAnswer } from './answers.ts';
import { CloudError, errorFromAnswer } from './cloud-error.ts';
import { transportText, type HttpAnswer, type HttpOp } from './http.ts';
import { encodeComponent, pathSegment as seg } from './path-segment.ts';

/** One exchange, up to the last byte of the answer body. */
export const TIMEOUT_MS = 15_000;
/** How much of a non-JSON body goes into the error message. */
const BODY_EXCERPT_CHARS = 120;
const TOKEN_FIELD = /("accessToken"\s*:\s*")[^"]*/g;
const HIDDEN = '***';
/** Shorter texts are no real token, and cutting them out would garble the message. */
const MIN_HIDDEN_TOKEN_CHARS = 8;

/** Error messages reach logs and pages: a token the server echoed is cut out of them. */
function hideTokens(text: string, token: string | undefined): string {
  const out = text.replace(TOKEN_FIELD, `$1${HIDDEN}`);
  return token && token.length >= MIN_HIDDEN_TOKEN_CHARS ? out.split(token).join(HIDDEN) : out;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';
export type JsonBody = Readonly<Record<string, unknown>>;

export interface CloudApiOptions {
  /** The server's address; a trailing slash is dropped, every path is appended unchanged. */
  baseUrl: string;
  http: HttpOp;
  /** The 32-hex-digit id of this computer. */
  deviceId: string;
  /** The running version, three dot-separated numbers. */
  appVersion: string;
  /** Drives the time-out, so tests run it in virtual time. */
  clock: Clock;
}

/** A crash report as the server takes it. */
export type CrashBody = {
  kind: 'app' | 'studio-one';
  modules: Array<{ name: string; version: string | null; pdbId: string | null }>;
  crashedAt: number;
  files: Array<{ name: string; bytes: number }>;
};

/**
 * The one client of the API server. It keeps no state between requests, holds no
 * login (callers pass the token) and never retries: that and every text shown belong to the callers.
 */
export class CloudApi {
  private readonly base: string;

  constructor(private readonly o: CloudApiOptions) {
    this.base = o.baseUrl.replace(/\/+$/, '');
  }

  /** The parsed JSON answer; every failure is a `CloudError`. */
  async call(method: HttpMethod, path: string, body?: JsonBody, token?: string): Promise<unknown> {
    const headers: Record<string, string> = { [DEVICE_ID_HEADER]: this.o.deviceId, [APP_VERSION_HEADER]: this.o.appVersion };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const answer = await this.exchange({
      url: this.base + path,
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    let json: unknown;
    try {
      json = JSON.parse(answer.text);
    } catch {
      // Before the status test: a gateway's HTML page is no answer of the service.
      const excerpt = hideTokens(answer.text.slice(0, BODY_EXCERPT_CHARS), token);
      throw new CloudError(answer.status, 'BAD_ANSWER', `HTTP ${answer.status}: ${excerpt}`);
    }
    if (answer.status < 200 || answer.status > 299) {
      const err = errorFromAnswer(answer.status, json);
      const message = hideTokens(err.message, token);
      throw message === err.message ? err : new CloudError(err.status, err.code, message, err.retryAfterSeconds);
    }
    return json;
  }

  /** Sends under the time-out; the race also ends an operation that ignores its signal. */
  private exchange(req: { url: string; method: string; headers: Record<string, string>; body: string | undefined }): Promise<HttpAnswer> {
    return withinTime(
      this.o.clock,
      TIMEOUT_MS,
      async (signal) => {
        try {
          return await this.o.http({ ...req, signal });
        } catch (err) {
          throw new CloudError(0, 'NETWORK', transportText(err));
        }
      },
      () => new CloudError(0, 'NETWORK', `no complete answer within ${TIMEOUT_MS} ms`),
    );
  }

  // Account and support.

  async support(): Promise<SupportAnswer> {
    return checkSupport(await this.call('GET', '/app/support'));
  }

  async sendSms(phone: string): Promise<unknown> {
    return this.call('POST', '/app/auth/sms/send', { phone });
  }

  async verifySms(phone: string, code: string): Promise<VerifyAnswer> {
    return checkVerify(await this.call('POST', '/app/auth/sms/verify', { phone, code }));
  }

  /** Fails with "DEVICE_IN_USE" when another computer holds the login and `force` is false. */
  async startSession(token: string, force: boolean): Promise<unknown> {
    return this.call('POST', '/app/session/start', { deviceId: this.o.deviceId, force }, token);
  }

  async sync(token: string): Promise<SyncAnswer> {
    return checkSync(await this.call('POST', '/app/sync', {}, token));
  }

  async endSession(token: string): Promise<unknown> {
    return this.call('POST', '/app/session/end', {}, token);
  }

  // Voice models.

  async models(token: string): Promise<unknown> {
    return this.call('GET', '/app/models', undefined, token);
  }

  async createModel(token: string): Promise<unknown> {
    return this.call('POST', '/app/models', {}, token);
  }

  /** Without `uploadId` a new upload starts; with it, that upload goes on with fresh keys. */
  async modelUpload(token: string, modelId: string, uploadId?: string): Promise<unknown> {
    return this.call('POST', `/app/models/${seg(modelId)}/uploads`, uploadId === undefined ? {} : { uploadId }, token);
  }

  async trainModel(token: string, modelId: string, body: JsonBody): Promise<unknown> {
    return this.call('POST', `/app/models/${seg(modelId)}/train`, body, token);
  }

  async retrainModel(token: string, modelId: string): Promise<unknown> {
    return this.call('POST', `/app/models/${seg(modelId)}/retrain`, {}, token);
  }

  async renameModel(token: string, modelId: string, name: string): Promise<unknown> {
    return this.call('POST', `/app/models/${seg(modelId)}/rename`, { name }, token);
  }

  async deleteModel(token: string, modelId: string): Promise<unknown> {
    return this.call('DELETE', `/app/models/${seg(modelId)}`, undefined, token);
  }

  // Songs being made.

  /** Callers ask for at most 100 ids at a time. */
  async songs(token: string, ids: readonly string[]): Promise<unknown> {
    return this.call('GET', `/app/songs?ids=${ids.map(encodeComponent).join(',')}`, undefined, token);
  }

  async createSong(token: string, body: JsonBody): Promise<unknown> {
    return this.call('POST', '/app/songs', body, token);
  }

  async cancelSong(token: string, id: string): Promise<unknown> {
    return this.call('POST', `/app/songs/${seg(id)}/cancel`, {}, token);
  }

  async cancelSongRequest(token: string, clientRequestId: string): Promise<unknown> {
    return this.call('POST', '/app/songs/cancel-request', { clientRequestId }, token);
  }

  async relyric(token: string, id: string, body: JsonBody): Promise<unknown> {
    return this.call('POST', `/app/songs/${seg(id)}/lyrics`, body, token);
  }

  async songFiles(token: string, id: string): Promise<unknown> {
    return this.call('GET', `/app/songs/${seg(id)}/files`, undefined, token);
  }

  // The online catalogue.

  async searchMusic(token: string, q: string, page: number): Promise<unknown> {
    return this.call('GET', `/app/music/search?q=${encodeComponent(q)}&page=${page}`, undefined, token);
  }

  async lyricsPreview(token: string, platformSongId: string): Promise<unknown> {
    return this.call('GET', `/app/music/songs/${seg(platformSongId)}/lyrics/preview`, undefined, token);
  }

  async lyricCandidates(token: string, body: JsonBody): Promise<unknown> {
    return this.call('POST', '/app/music/lyrics/candidates', body, token);
  }

  // Uploads and recordings.

  /** Without `uploadId` a new upload starts; with it, that upload goes on. */
  async uploadCredentials(token: string, uploadId?: string): Promise<unknown> {
    return this.call('POST', '/app/uploads', uploadId === undefined ? {} : { uploadId }, token);
  }

  async closeUpload(token: string, uploadId: string): Promise<unknown> {
    return this.call('DELETE', `/app/uploads/${seg(uploadId)}`, undefined, token);
  }

  async matchRecording(token: string, body: JsonBody): Promise<unknown> {
    return this.call('POST', '/app/recordings/match', body, token);
  }

  async createRecording(token: string, body: JsonBody): Promise<unknown> {
    return this.call('POST', '/app/recordings', body, token);
  }

  // Crash reports.

  async openCrashReport(token: string, body: CrashBody): Promise<unknown> {
    return this.call('POST', '/app/crash-reports', body, token);
  }

  async finishCrashReport(token: string, id: string, body: CrashBody): Promise<unknown> {
    return this.call('POST', `/app/crash-reports/${seg(id)}/done`, body, token);
  }
}
