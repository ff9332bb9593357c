import type { IpcMain, IpcMainInvokeEvent, WebContents } from 'electron';
import type { WindowPage } from '../members.ts';
import { CALL_CHANNEL, ownPageOf, type WireAnswer } from './wire.ts';

/** The parts of an invoke event the sender check reads. */
export interface CallSender {
  sender: Pick<WebContents, 'mainFrame'>;
  senderFrame: IpcMainInvokeEvent['senderFrame'];
}

/**
 * The page a call comes from, or null when it must not be heard: the frame is
 * gone, is not the top frame of its window, or shows anything but one of our pages.
 */
export function callingPage(event: CallSender): WindowPage | null {
  const frame = event.senderFrame;
  if (!frame || frame.detached || frame !== event.sender.mainFrame) return null;
  return ownPageOf(frame.url);
}

export interface CoreCalls<W> {
  /** Our window behind a page's web contents, or null for one we did not make. */
  windowOf(contents: WebContents): W | null;
  /** The page that window was made for: a frame showing another page of ours is not heard. */
  pageOfWindow(win: W): WindowPage;
  call(win: W, member: string, args: unknown[]): Promise<unknown>;
}

const FAILED: WireAnswer = { f: 1 };

/** Checks one call and runs it: every refusal and failure answers the same, so a page learns nothing of why. */
export async function answerCall<W>(event: CallSender & { sender: WebContents }, member: unknown, args: unknown, calls: CoreCalls<W>): Promise<WireAnswer> {
  const page = callingPage(event);
  if (!page || typeof member !== 'string' || !Array.isArray(args)) return FAILED;
  const win = calls.windowOf(event.sender);
  if (win === null || calls.pageOfWindow(win) !== page) return FAILED;
  try {
    return { r: await calls.call(win, member, args) };
  } catch {
    return FAILED;
  }
}

/** The core side of the bridge: one handler for every member call. */
export function installCoreBridge<W>(ipc: IpcMain, calls: CoreCalls<W>): void {
  ipc.handle(CALL_CHANNEL, (event, member: unknown, args: unknown) => answerCall(event, member, args, calls));
}
