// The online search panel alone, as the make page would hold it, for the preview and its tests.
/* eslint-disable no-console -- a preview shows the panel's callbacks on the browser console */
import { useState } from 'react';
import type { OnlineHit } from '../../shared/search.ts';
import { api } from '../api.ts';
import { Button, TIP_DELAY_MS, TipProvider } from '../components/index.ts';
import { OnlineSearch } from '../pages/make/search/index.ts';
import './search-preview.css';
import { useAppState } from '../useAppState.ts';

/**
 * Holds what the page would otherwise keep for the panel: the picked song, the submitted ids and
 * whether the panel is hidden. Hiding only passes a prop and leaves the panel mounted, so React
 * keeps the panel's own state across the switch.
 */
export function SearchPanelPreview() {
  const { state } = useAppState();
  const [picked, setPicked] = useState<OnlineHit | null>(null);
  // Each submit replaces this with a copied Set; adding to the old one would keep the same
  // reference, and React would skip the render.
  const [madeIds, setMadeIds] = useState<ReadonlySet<string>>(() => new Set());
  const [hidden, setHidden] = useState(false);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!state) return null;
  const pick = (hit: OnlineHit): void => {
    console.info('[mock] pick', hit.id);
    setPicked(hit);
  };
  const onImport = (): void => {
    console.info('[mock] import');
    // Only the preference is set; `hidden` changes through the toggle button alone.
    void api().make.setPrefs({ tab: 'file' });
  };
  return (
    <TipProvider delay={TIP_DELAY_MS}>
      <div className="app__body search-preview">
        <div className="search-preview__bar">
          <Button size="sm" variant="ghost" onClick={() => setHidden((h) => !h)}>
            {hidden ? '回到在线搜歌' : '切到导入文件'}
          </Button>
          <Button size="sm" variant="ghost" disabled={picked === null} onClick={() => picked && setMadeIds((s) => new Set(s).add(picked.id))}>
            提交制作
          </Button>
          <span className="search-preview__picked">{picked ? `已选：${picked.title} - ${picked.artist}` : '还没选歌'}</span>
        </div>
        <OnlineSearch hidden={hidden} enabled={state.making.onlineSearch} blocked={state.making.blocked} picked={picked} madeIds={madeIds} onPick={pick} onImport={onImport} />
      </div>
    </TipProvider>
  );
}
