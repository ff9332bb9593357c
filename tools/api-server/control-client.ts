import type { RecordingFacts } from './recordings.ts';
import type { ScriptedAnswer } from './scripts.ts';
import type { SongStep } from './making.ts';
import type { CloudModel, ModelMove } from './models.ts';
import type { LoggedRequest, ServerConfig } from './world.ts';

/** Drives a running stand-in through its control surface, from a test or another process. */
export class ApiControl {
  constructor(private readonly url: string) {}

  private async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__control${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as T;
    if (!res.ok) throw new Error(`control ${method} ${path}: HTTP ${res.status} ${JSON.stringify(json)}`);
    return json;
  }

  async requests(): Promise<LoggedRequest[]> {
    return (await this.send<{ items: LoggedRequest[] }>('GET', '/requests')).items;
  }

  async clearRequests(): Promise<void> {
    await this.send('DELETE', '/requests');
  }

  /** Queues answers for the next requests of a route ("POST /app/sync", "GET /app/models/:id", or "*"). */
  async script(route: string, ...answers: ScriptedAnswer[]): Promise<void> {
    await this.send('POST', '/scripts', { route, answers });
  }

  async clearScripts(): Promise<void> {
    await this.send('DELETE', '/scripts');
  }

  /** Moves the stand-in's time ahead (code expiry, resend interval, token grace). */
  async advance(ms: number): Promise<void> {
    await this.send('POST', '/time', { advanceMs: ms });
  }

  /** Moves a song being made to its next status. */
  async stepSong(id: string, step: SongStep): Promise<void> {
    await this.send('POST', `/songs/${encodeURIComponent(id)}`, step);
  }

  async smsCode(phone: string): Promise<string> {
    return (await this.send<{ code: string }>('GET', `/sms?phone=${encodeURIComponent(phone)}`)).code;
  }

  /** Another computer logs in with this phone, pushing out whoever held it. */
  async otherDeviceLogsIn(phone: string): Promise<void> {
    await this.send('POST', '/accounts/other-device', { phone });
  }

  async revoke(by: { token: string } | { phone: string }): Promise<number> {
    return (await this.send<{ revoked: number }>('POST', '/accounts/revoke', by)).revoked;
  }

  /** How a pushed-out device's next sync hears of it. */
  async kickedAnswer(answer: 'kicked-out' | 'session-replaced'): Promise<void> {
    await this.send('PUT', '/accounts/kicked-answer', { answer });
  }

  /** Changes config values; null removes an optional one. */
  async setConfig(change: { [K in keyof ServerConfig]?: ServerConfig[K] | null }): Promise<ServerConfig> {
    return this.send('PUT', '/config', change);
  }

  /** null: the server has no code; `wrongHash`: the announced hash does not fit the picture. */
  async setSupport(qr: null | { svg: string; wrongHash?: boolean }): Promise<void> {
    await this.send('PUT', '/support', { qr });
  }

  /** A recording the server then holds; answers its id. */
  async addRecording(facts: RecordingFacts, recordingId?: string): Promise<string> {
    return (await this.send<{ recordingId: string }>('POST', '/recordings', { facts, recordingId })).recordingId;
  }

  /** Moves a model's training along, now or after `delayMs`. */
  async moveModel(id: string, move: ModelMove, delayMs?: number): Promise<CloudModel> {
    return this.send('POST', `/models/${encodeURIComponent(id)}`, { ...move, delayMs });
  }

  /** The model list answers this late, with the list as it was when asked; a model handed over for training becomes ready after `autoReadyMs` (null: never by itself). */
  async setModels(change: { listDelayMs?: number; autoReadyMs?: number | null }): Promise<void> {
    await this.send('PUT', '/models', change);
  }
}
