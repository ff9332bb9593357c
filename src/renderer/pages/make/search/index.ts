export { OnlineSearch, type OnlineSearchProps } from './OnlineSearch.tsx';
export { Cover, metaLine, songBadges } from './hit-view.tsx';
