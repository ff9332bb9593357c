import { App } from '../pages/App.tsx';
import '../pages/index.css';
import { mount } from '../mount.tsx';

declare const __PREVIEW__: boolean;

// Preview builds can show one panel alone (?panel=search) for its scenes and tests.
if (__PREVIEW__ && new URLSearchParams(location.search).get('panel') === 'search') void import('../dev/SearchPanelPreview.tsx').then((m) => mount(m.SearchPanelPreview));
else void mount(App);
