// One dry-vocal file played for listening; a newer preview always wins over an older one's end.
import { stopTool, runTool, type ToolEnv, type ToolRun } from './tool.ts';

interface Playing {
  id: string;
  run: ToolRun;
}

export class DryPreview {
  private current: Playing | null = null;

  constructor(
    private readonly env: ToolEnv,
    /** The preview ended by itself. */
    private readonly ended: () => void,
  ) {}

  get playingId(): string | null {
    return this.current?.id ?? null;
  }

  start(id: string, file: string): void {
    this.stop();
    const playing: Playing = {
      id,
      run: runTool(
        this.env,
        ['preview', '--file', file],
        (line) => {
          if (line.type === 'error') this.env.log.warn(`play ${file}: ${typeof line.error === 'string' ? line.error : 'error'}`);
        },
        () => {
          if (this.current !== playing) return;
          this.current = null;
          this.ended();
        },
      ),
    };
    this.current = playing;
  }

  /** True when a preview was playing. */
  stop(): boolean {
    const playing = this.current;
    if (!playing) return false;
    this.current = null;
    stopTool(this.env, playing.run);
    return true;
  }
}
