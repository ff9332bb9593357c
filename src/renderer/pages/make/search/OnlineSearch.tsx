// The make page's online tab: search the server's catalogue, page through the hits,
// read a hit's first lyric lines to tell versions apart, and pick one to make.
import { Check, ChevronDown, ChevronRight, Search, SearchX, Upload } from 'lucide-react';
import { memo, useRef, useState, type FormEvent } from 'react';
import type { OnlineHit, SearchResult } from '../../../../shared/search.ts';
import { api } from '../../../api.ts';
import { Banner, Button, EmptyState, Icon, SearchField, Tip } from '../../../components/index.ts';
import { cx } from '../../../cx.ts';
import { Cover, metaLine, songBadges } from './hit-view.tsx';
import './search.css';
import { MSG_PREVIEW_FAILED } from '../../../../shared/texts/making.ts';

export interface OnlineSearchProps {
  /** The make page shows another tab: the panel stays built so what it holds survives. */
  hidden: boolean;
  /** The server's switch for online search. */
  enabled: boolean;
  /** Why making is refused now, or null. */
  blocked: string | null;
  picked: OnlineHit | null;
  /** Catalogue ids the make page submitted since it was built. */
  madeIds: ReadonlySet<string>;
  onPick(hit: OnlineHit): void;
  /** Switches the make page to its file tab. */
  onImport(): void;
}

interface Results {
  /** The trimmed query that was searched. */
  q: string;
  items: OnlineHit[];
  page: number;
  pageCount: number;
}

/**
 * Three outcomes hide in the loaded shape: lines null means the fetch failed and reason says why,
 * an empty array means it worked but found no lyrics, and anything else is the text to show.
 */
type Preview = { loading: true } | { loading: false; lines: string[] | null; reason: string };

const COVER_PX = 40;
const EXAMPLE = '青石巷 林雨桐';
const PLACEHOLDER = `输入歌名或歌手，例如“${EXAMPLE}”`;
/** The core itself failed to answer (not a refusal of the server). */
const MSG_SEARCH_BROKEN = '搜索没成功：再点一次试试';

/**
 * An absent entry reads the same as one still loading, so a row never opens onto an empty
 * paragraph. Lines are joined with newlines into one string.
 */
function previewText(p: Preview | undefined): string {
  if (!p || p.loading) return '正在获取歌词';
  if (p.lines === null) return p.reason;
  return p.lines.length === 0 ? '没找到歌词' : p.lines.join('\n');
}

/**
 * memo compares props shallowly, so a re-render of the make page skips this panel only while
 * onPick, onImport and madeIds keep their identity.
 */
export const OnlineSearch = memo(function OnlineSearch({ hidden, enabled, blocked, picked, madeIds, onPick, onImport }: OnlineSearchProps) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Results | null>(null);
  const [loading, setLoading] = useState(false);
  // Set when a search is answered with off, even though the enabled prop still said yes. The next
  // successful search clears it; until then the form stays usable below the banner.
  const [off, setOff] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Id of the one row whose lyrics are unfolded; opening another row folds this one.
  const [open, setOpen] = useState<string | null>(null);
  // Keyed by hit id and kept across searches and pages, so a hit that turns up again shows its
  // lyrics without a new request.
  const [previews, setPreviews] = useState<Readonly<Record<string, Preview>>>({});
  // Number of the newest search. A ref rather than state, because a waiting run must read the
  // present value and not the one from its own render.
  const seq = useRef(0);
  const list = useRef<HTMLUListElement>(null);

  // Serves both the form and the pager. The field's text is passed for a new search, whereas the
  // pager passes the query stored with the results, so editing the field does not change what the
  // next page shows.
  const run = async (text: string, page: number): Promise<void> => {
    const q = text.trim();
    if (q === '' || blocked !== null) return;
    // Takes a number before waiting. If search 1 is still out when search 2 starts, the ref holds
    // 2, and answer 1 fails the comparison below and is dropped.
    const mine = ++seq.current;
    setLoading(true);
    setError(null);
    let answer: SearchResult;
    try {
      answer = await api().make.search(q, page);
    } catch {
      // A rejected call is turned into an ordinary refusal with off false, so the code below has
      // one failure path and loading is still cleared.
      answer = { ok: false, off: false, reason: MSG_SEARCH_BROKEN };
    }
    // Only the latest search's answer counts.
    if (seq.current !== mine) return;
    // Must come after the sequence check: an outdated answer would otherwise end the loading state
    // of the newer search.
    setLoading(false);
    if (!answer.ok) {
      if (answer.off) {
        setOff(true);
        // Being switched off drops the hits. Any other refusal only sets the error and leaves the
        // previous page on screen.
        setResults(null);
      } else setError(answer.reason);
      return;
    }
    setOff(false);
    // The page shown is the one the answer names, not the one asked for. A count of 0 becomes 1,
    // so the pager cannot read "page 1 of 0".
    setResults({ q, items: answer.items, page: answer.page, pageCount: Math.max(1, answer.pageCount) });
    setOpen(null);
    // The list element is reused between pages and would keep its scroll offset. The ref is null
    // when no hits were on screen before.
    if (list.current) list.current.scrollTop = 0;
  };

  const submit = (e: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!loading) void run(query, 1);
  };

  // Folds the open row or unfolds another, fetching its lyrics on the way. Folding does not cancel
  // a fetch; its answer is still stored for the next opening.
  const toggle = (hit: OnlineHit): void => {
    if (open === hit.id) {
      setOpen(null);
      return;
    }
    setOpen(hit.id);
    const entry = previews[hit.id];
    // Fetched once: only a failed fetch is asked again.
    if (entry && (entry.loading || entry.lines !== null)) return;
    // Merges through the updater form because fetches for several rows can be out at once;
    // spreading the previews of this render would lose an entry that landed in between.
    const land = (p: Preview): void => setPreviews((all) => ({ ...all, [hit.id]: p }));
    // Marked before the request goes out, so folding and reopening the row meanwhile meets a
    // loading entry and sends no second request.
    land({ loading: true });
    void api()
      .make.lyricsPreview(hit.id)
      .then(
        (a) => land(a.ok ? { loading: false, lines: a.lines, reason: '' } : { loading: false, lines: null, reason: a.reason }),
        () => land({ loading: false, lines: null, reason: MSG_PREVIEW_FAILED }),
      );
  };

  const importButton = (
    <Button size="sm" icon={Upload} onClick={onImport}>
      导入文件
    </Button>
  );
  const refused = blocked !== null;
  // A refusal only hides the hits. They stay in state and come back, at the same page, once
  // blocked is null again.
  const shown = enabled && results !== null && !refused ? results : null;

  return (
    <section className="online-search" hidden={hidden} aria-label="在线搜歌">
      {(!enabled || off) && (
        <Banner tone="info" title="在线搜歌暂时用不了" actions={importButton}>
          可以先用“导入文件”制作
        </Banner>
      )}
      {enabled && (
        <form className="online-search__form" onSubmit={submit}>
          <div className="online-search__field">
            <SearchField value={query} onChange={setQuery} placeholder={PLACEHOLDER} aria-label="在线搜歌" disabled={refused} />
          </div>
          <Button type="submit" variant="primary" loading={loading} disabled={refused || query.trim() === ''}>
            搜索
          </Button>
        </form>
      )}
      {error !== null && (
        <p className="online-search__error" role="alert">
          {error}
        </p>
      )}
      {enabled && (results === null || refused) && (
        <EmptyState icon={Search} title="搜你想唱的歌">
          {blocked ?? '选好后由服务器取原曲制作，电脑上不用下载'}
        </EmptyState>
      )}
      {shown !== null && shown.items.length > 0 && (
        <>
          <ul className="online-search__list" aria-label="搜索结果" ref={list}>
            {shown.items.map((hit) => (
              <HitRow
                key={hit.id}
                hit={hit}
                made={hit.made || madeIds.has(hit.id)}
                picked={picked?.id === hit.id}
                open={open === hit.id}
                preview={previews[hit.id]}
                onToggle={toggle}
                onPick={onPick}
              />
            ))}
          </ul>
          <div className="online-search__pager">
            <span className="online-search__page">
              第 {shown.page} 页，共 {shown.pageCount} 页
            </span>
            <Button variant="ghost" size="sm" disabled={loading || shown.page <= 1} onClick={() => void run(shown.q, shown.page - 1)}>
              上一页
            </Button>
            <Button variant="ghost" size="sm" disabled={loading || shown.page >= shown.pageCount} onClick={() => void run(shown.q, shown.page + 1)}>
              下一页
            </Button>
          </div>
        </>
      )}
      {shown !== null && shown.items.length === 0 && (
        <EmptyState icon={SearchX} title={`没找到“${shown.q}”`} action={importButton}>
          试试只输歌名，或者歌名加歌手。也可以用“导入文件”。
        </EmptyState>
      )}
    </section>
  );
});

interface HitRowProps {
  hit: OnlineHit;
  made: boolean;
  picked: boolean;
  open: boolean;
  /**
   * Undefined for a row that has not been unfolded yet.
   */
  preview: Preview | undefined;
  onToggle(hit: OnlineHit): void;
  onPick(hit: OnlineHit): void;
}

function HitRow({ hit, made, picked, open, preview, onToggle, onPick }: HitRowProps) {
  // Also starts the button's aria-label, followed by title and artist, so that a screen reader can
  // tell the otherwise identical buttons apart.
  const label = picked ? '已选' : '选择';
  return (
    <li className={cx('search-hit', picked && 'is-picked', open && 'is-open')}>
      <div className="search-hit__row">
        <Tip content="看前几句歌词，认一下版本">
          <button type="button" className="search-hit__main" aria-expanded={open} onClick={() => onToggle(hit)}>
            <Cover url={hit.coverUrl} size={COVER_PX} />
            <span className="search-hit__text">
              <span className="search-hit__head">
                <span className="search-hit__title">{hit.title}</span>
                {songBadges(hit, made)}
              </span>
              <span className="search-hit__meta">{metaLine(hit)}</span>
            </span>
            <Icon icon={open ? ChevronDown : ChevronRight} size={16} className="search-hit__chevron" />
          </button>
        </Tip>
        <Button
          size="sm"
          variant={picked ? 'ghost' : 'secondary'}
          icon={picked ? Check : undefined}
          active={picked}
          aria-label={`${label} ${hit.title} - ${hit.artist}`}
          onClick={() => onPick(hit)}
        >
          {label}
        </Button>
      </div>
      {open && <p className="search-hit__lyrics">{previewText(preview)}</p>}
    </li>
  );
}
