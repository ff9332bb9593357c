// How a catalogue hit shows: its badges, its meta line and its cover. The make page's
// summary of the picked song uses the same pieces.
import { Music } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { OnlineHit } from '../../../../shared/search.ts';
import { Badge, Icon } from '../../../components/index.ts';
import { formatTime } from '../../../format.ts';

const NOTE_ICON_PX = 16;

/** Badges in their fixed order; `made` is whether the hit counts as made before. */
export function songBadges(hit: OnlineHit, made: boolean): ReactNode[] {
  const out: ReactNode[] = [];
  if (hit.lowQuality)
    out.push(
      <Badge key="quality" tone="warning">
        音质一般
      </Badge>,
    );
  if (made)
    out.push(
      <Badge key="made" tone="neutral">
        已做过
      </Badge>,
    );
  if (hit.fast)
    out.push(
      <Badge key="fast" tone="success">
        制作更快
      </Badge>,
    );
  return out;
}

/** Artist, album and duration; an empty artist or album is left out, the duration is always there. */
export function metaLine(hit: OnlineHit): string {
  return [hit.artist, hit.album, formatTime(hit.durationSeconds)].filter((p) => p !== '').join(' · ');
}

/** A square cover; a missing or broken picture shows the note icon for the life of the box. */
export function Cover({ url, size }: { url: string | null; size: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="cv-cover" aria-hidden="true" style={{ width: size, height: size }}>
      {url !== null && !failed ? (
        <img className="cv-cover__img" src={url} alt="" width={size} height={size} loading="lazy" referrerPolicy="no-referrer" onError={() => setFailed(true)} />
      ) : (
        <Icon icon={Music} size={NOTE_ICON_PX} />
      )}
    </span>
  );
}
