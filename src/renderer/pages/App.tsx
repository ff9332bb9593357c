/*
 * Builds the main window around one pushed state: title bar, navigation rail, global banners,
 * pages and toasts. Shell reads that state and adds two things of its own, the place (page and
 * settings section) and whether the window is maximized. The place is changed by the rail, by
 * navigation events from the api and by callbacks handed to the pages, each through a functional
 * update so that none works on an old value. Requests go out through `api()`, and a banner or the
 * training toast goes when a later state no longer carries it.
 */
import { ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AppState } from '../../shared/state.ts';
import type { SettingsSection } from '../../shared/window.ts';
import { api } from '../api.ts';
import { Banner, Button, TIP_DELAY_MS, TipProvider, TitleBar, Toast } from '../components/index.ts';
import { PageStoreRoot, useSteadyState } from '../useView.tsx';
import { ConnectionStatus } from './ConnectionStatus.tsx';
import { choose, navBottom, navigateTo, navTop, updateDot, type PageId, type ShellPlace } from './nav.ts';
import { NavRail } from './NavRail.tsx';
import { AccountPage } from './account/AccountPage.tsx';
import { HelpPage } from './help/HelpPage.tsx';
import { MakePage } from './make/MakePage.tsx';
import { ModelPage } from './model/ModelPage.tsx';
import { useRefuseFileDrops, useSecondClickGuard } from './second-click.ts';
import { SettingsPage } from './settings/SettingsPage.tsx';
import { SingPage } from './sing/SingPage.tsx';
import { StackedToast, ToastStack } from './ToastStack.tsx';
import { MSG_OFFLINE } from '../../shared/texts/account.ts';

/** Held while the relaunch runs, so a second click cannot start another one. */
function RelaunchButton() {
  const [running, setRunning] = useState(false);
  const relaunch = (): void => {
    setRunning(true);
    // The rejection is swallowed before `finally`, so a refused or failed relaunch just makes the
    // button usable again.
    void api()
      .relaunchAsAdmin()
      .catch(() => undefined)
      .finally(() => setRunning(false));
  };
  return (
    <Button size="sm" loading={running} onClick={relaunch}>
      以管理员身份重新打开
    </Button>
  );
}

/**
 * The two network banners exclude each other, while the administrator one is independent and can
 * stand below either. `adminWarning` is itself the title text, so an empty value hides that
 * banner.
 */
function GlobalBanners({ state }: { state: AppState }) {
  const { network } = state.account;
  const admin = state.live.adminWarning;
  return (
    <>
      {network === 'offline' && (
        <Banner bar tone="warning" title={MSG_OFFLINE}>
          已制作好的歌曲照常能放。制作歌曲、训练模型要等网络恢复。
        </Banner>
      )}
      {network === 'server-down' && (
        <Banner bar tone="info" title="服务器暂时连不上，已制作好的歌曲照常能放">
          添加歌曲、制作歌曲和训练模型要等服务器恢复
        </Banner>
      )}
      {admin && (
        <Banner
          bar
          tone="warning"
          title={admin}
          actions={
            <RelaunchButton />
          }
        >
          以管理员身份重新打开本软件后就能用，只对这一次有效
        </Banner>
      )}
    </>
  );
}

function TrainedToast({ state, onMake }: { state: AppState; onMake: () => void }) {
  const toast = state.making.trained.toast;
  if (!toast) return null;
  // Closing changes nothing locally. The toast stays until a pushed state comes without it.
  const close = (): void => void api().dry.closeTrainedToast().catch(() => undefined);
  // Picks the newly trained model for the make page, dismisses the toast and switches pages. None
  // of the calls is waited for and failures are swallowed, so the page changes even if the
  // preference could not be saved.
  const go = (): void => {
    void api().make.setPrefs({ modelId: toast.id }).catch(() => undefined);
    close();
    onMake();
  };
  return (
    <StackedToast>
      <Toast
        tone="success"
        title={`${toast.name} 训练好了`}
        onClose={close}
        action={
          <Button size="sm" iconRight={ChevronRight} onClick={go}>
            去制作歌曲
          </Button>
        }
      >
        可以开始制作歌曲
      </Toast>
    </StackedToast>
  );
}

export function App() {
  return (
    <PageStoreRoot>
      <Shell />
    </PageStoreRoot>
  );
}

/** Renders when anything but the position changes; the parts that show the position read it themselves. */
function Shell() {
  const state = useSteadyState();
  // Page and section are kept in one object, so leaving the settings and coming back shows the
  // section that was open.
  const [place, setPlace] = useState<ShellPlace>({ page: 'sing', section: 'general' });
  const [maximized, setMaximized] = useState(false);
  const armGuard = useSecondClickGuard();
  useRefuseFileDrops();

  // Subscribes once for the life of the shell. The empty dependency list is fine because the
  // handlers use no value from the render: navigateTo gets the current place from the updater.
  useEffect(() => {
    const offNav = api().window.onNavigate((target) => setPlace((p) => navigateTo(p, target)));
    const offMax = api().window.onMaximized((m) => setMaximized(m));
    return () => {
      offNav();
      offMax();
    };
  }, []);

  // Worked out before the check for a missing state because the hooks below need it, and they have
  // to run on the first, empty render too.
  const dot = state ? updateDot(state) : null;
  const onChoose = useCallback((id: PageId) => setPlace((p) => choose(p, id, dot)), [dot]);
  const onSection = useCallback((section: SettingsSection) => setPlace((p) => ({ ...p, section })), []);
  const toMake = useCallback(() => setPlace((p) => ({ ...p, page: 'make' })), []);
  const toHelp = useCallback(() => setPlace((p) => ({ ...p, page: 'help' })), []);
  // The guard is armed before the page switches, so it is already in place when the sing page
  // appears where the song was clicked.
  const onOpenSong = useCallback(() => {
    armGuard();
    setPlace((p) => ({ ...p, page: 'sing' }));
  }, [armGuard]);
  // The model page's date texts need the day, not the clock: it renders only when what it shows changes.
  const making = state?.making;
  const dry = state?.dry;
  // The time is read again when `making` or `dry` is a new object. Until then the model page gets
  // the same number and can skip rendering, so this value may lag behind the real clock and suits
  // dates, not countdowns.
  const modelNow = useMemo(() => Date.now(), [making, dry]);
  // Remembered per state, so changing the page or maximizing the window hands the rail the same
  // arrays.
  const top = useMemo(() => (state ? navTop(state) : []), [state]);
  const bottom = useMemo(() => (state ? navBottom(state) : []), [state]);

  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and the state is null until the first one arrives.
  if (!state) return <div className="app app--empty" />;
  const { page, section } = place;
  const account = state.account;
  // A new login throws away what the make and model pages held for the last one.
  const who = account.loggedIn ? account.phone : '';
  // The make and model pages stay mounted and are told through `active` whether they are showing,
  // so they keep their local state while another page is open. The other four are mounted when
  // chosen and lose theirs when left. The login is part of the two keys, so a change from one
  // account to another, or to logged out, mounts both afresh.
  return (
    <TipProvider delay={TIP_DELAY_MS}>
      <div className="app">
        <TitleBar
          right={<ConnectionStatus connection={state.live.connection} />}
          maximized={maximized}
          onMinimize={() => api().window.minimize()}
          onMaximize={() => api().window.toggleMaximize()}
          onClose={() => api().window.close()}
        />
        <div className="app__body">
          <NavRail top={top} bottom={bottom} page={page} onChoose={onChoose} />
          <main className="app__content">
            <GlobalBanners state={state} />
            <div className="app__pages">
              {page === 'sing' && <SingPage state={state} onMake={toMake} />}
              {page === 'settings' && <SettingsPage state={state} section={section} onSection={onSection} updateDot={dot} />}
              {page === 'account' && <AccountPage account={account} onSupport={toHelp} />}
              {page === 'help' && <HelpPage />}
              <MakePage key={`make:${who}`} making={state.making} songs={state.songs} active={page === 'make'} onOpenSong={onOpenSong} />
              <ModelPage key={`model:${who}`} active={page === 'model'} making={state.making} dry={state.dry} now={modelNow} />
            </div>
            <TrainedToast state={state} onMake={toMake} />
            <ToastStack onSing={page === 'sing'} />
          </main>
        </div>
      </div>
    </TipProvider>
  );
}
