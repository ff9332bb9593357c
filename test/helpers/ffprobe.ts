import { execFileSync } from 'node:child_process';

export interface Probe {
  format: { format_name: string; duration?: string };
  streams: Array<{ codec_name: string; sample_rate?: string; channels?: number; width?: number; height?: number }>;
}

/** What ffprobe makes of a file (it throws on a file it cannot read). */
export function ffprobe(file: string): Probe {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name,sample_rate,channels,width,height', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as Probe;
}
