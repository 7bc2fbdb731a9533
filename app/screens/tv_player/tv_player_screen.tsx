// The one screen: renders the layers from the state and hands keys to it.
// Its dialogs are drawn outside the layers and stay while standby hides them,
// so they come back as they were.
import { useEffect, useLayoutEffect, useMemo, useReducer } from 'preact/hooks';
import { cancelIdle, whenIdle } from '../../platform/idle';
import { isBackKey } from '../../platform/key_classifiers';
import { decodeKeyEvent } from '../../platform/keys';
import { logger } from '../../platform/logger';
import { rendersInSoftware } from '../../platform/render_capability';
import { onSystemBack } from '../../platform/system_back';
import type { GuideData } from '../../services/guide_data';
import { castDisconnectView } from '../../widgets/cast_disconnect_dialog';
import { CastToast } from '../../widgets/cast_toast';
import { storeLookups } from '../../widgets/channel_lookups';
import { lazyView } from '../../widgets/lazy_view';
import { modalStack } from '../../widgets/modal_stack';
import { QuickZappingBar } from '../../widgets/quick_zapping_bar';
import { ReminderToast } from '../../widgets/reminder_toast';
import { ToastView } from '../../widgets/toast_view';
import { ArchiveBar } from './archive_bar';
import { LivePictureArea } from './live_picture_area';
import { NumberBox } from './number_box';
import { ScreenContexts } from './screen_contexts';
import type { ScreenDeps } from './screen_deps';
import { TimeshiftBadge } from './timeshift_badge';
import { TVPlayerController } from './tv_player_controller';
import type { TVPlayerScreenState } from './tv_player_state';
import './tv_player_screen.css';

// The dialogs, the pairing code, the channel drawer, the programme guide and the cast views: not
// needed for the first picture, so loaded after it.
const settingsDialog = lazyView('settings dialog', () =>
  import('../../widgets/settings/settings_dialog').then((m) => m.SettingsDialog),
);
const updateDialog = lazyView('update dialog', () =>
  import('../../widgets/update_dialog').then((m) => m.UpdateDialog),
);
const tvKeyDialog = lazyView('TV-key prompt', () =>
  import('../../widgets/default_tv_dialog').then((m) => m.DefaultTvDialog),
);
const exitDialog = lazyView('exit dialog', () =>
  import('../../widgets/exit_dialog').then((m) => m.ExitDialog),
);
const pinOverlay = lazyView('pairing code', () =>
  import('../../widgets/pin_code_overlay').then((m) => m.PinCodeOverlay),
);
const searchView = lazyView('search', () =>
  import('../../widgets/guide_search_view').then((m) => m.GuideSearchView),
);
const reminderList = lazyView('reminders', () =>
  import('../../widgets/reminder_list_dialog').then((m) => m.ReminderListDialog),
);
const drawer = lazyView('channel drawer', () =>
  import('../../widgets/glass_drawer').then((m) => m.GlassDrawer),
);
const guideGrid = lazyView('programme guide', () =>
  import('../../widgets/guide_grid').then((m) => m.GuideGrid),
);
const castContent = lazyView('cast views', () =>
  import('../../widgets/cast_content_view').then((m) => m.CastContentView),
);
const SettingsDialog = settingsDialog.View;
const UpdateDialog = updateDialog.View;
const DefaultTvDialog = tvKeyDialog.View;
const ExitDialog = exitDialog.View;
const PinCodeOverlay = pinOverlay.View;
const GuideSearchView = searchView.View;
const ReminderListDialog = reminderList.View;
const GuideGrid = guideGrid.View;
const GlassDrawer = drawer.View;
const CastContentView = castContent.View;

const log = logger('screen');

/** Within this long of the first picture, when the page is next idle, the dialogs' code comes in
 * and the box is asked how it renders. */
const DIALOGS_PRELOAD_IDLE_MS = 2000;
/** Past the 9 s the first source has to open. */
const DIALOGS_PRELOAD_WITHOUT_PICTURE_MS = 10_000;

/** Loads the dialogs' code now (the screen does so after its first picture); tests wait for it. */
export async function preloadScreenDialogs(): Promise<void> {
  await Promise.all(
    [
      settingsDialog,
      updateDialog,
      tvKeyDialog,
      exitDialog,
      pinOverlay,
      searchView,
      reminderList,
      guideGrid,
      drawer,
      castContent,
      castDisconnectView,
    ].map((view) => view.preload()),
  );
}

/** The programme guide grid, drawn again at each of its own changes without the screen. */
function GuideGridLayer({ s, guide }: { s: TVPlayerScreenState; guide: GuideData }) {
  const grid = s.guideGrid;
  // Read to follow the grid's changes.
  void grid.changes.value;
  return (
    <GuideGrid
      guide={guide}
      channels={s._channels}
      rows={grid.rows}
      category={grid.category}
      cursor={grid.cursor}
      details={grid.details}
      digits={grid.digits}
      now={grid.minute}
      programmesRevision={grid.programmesRevision}
    />
  );
}

export function TVPlayerScreen({ deps }: { deps: ScreenDeps }) {
  const controller = useMemo(() => new TVPlayerController(deps), [deps]);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const s = controller.state;
  const lookups = useMemo(() => storeLookups(s.channelStore, deps.epgService, deps.guideData), [s, deps]);
  const settingsDeps = useMemo(
    () => ({
      openStore: deps.preferences,
      cast: deps.castService,
      channelService: deps.channelService,
      sleepTimer: deps.sleepTimer,
      channelOrders: controller.remote.channelOrders,
      ...(deps.sources && { sources: deps.sources }),
    }),
    [deps, controller],
  );
  const maintenance = controller.settings;

  // After the first picture, so that loading them never holds it up; without
  // a picture (every source failing), once the start has had its time.
  useEffect(() => {
    let idle: number | null = null;
    const preload = () => {
      if (idle !== null) return;
      // One that does not load now is loaded again when it is opened.
      idle = whenIdle(() => {
        void preloadScreenDialogs().catch((e) => log.warn('the dialogs did not load', e));
        // Asked now, so that neither the first picture nor a view that opens later waits for it.
        rendersInSoftware();
      }, DIALOGS_PRELOAD_IDLE_MS);
    };
    const withoutPicture = setTimeout(preload, DIALOGS_PRELOAD_WITHOUT_PICTURE_MS);
    const stop = s.events.on('liveStarted', preload);
    return () => {
      clearTimeout(withoutPicture);
      if (idle !== null) cancelIdle(idle);
      stop();
    };
  }, [s]);

  useEffect(() => {
    s.setListener(() => bump(undefined));
    controller.start();
    const stopBack = onSystemBack(() => {
      // The system's back goes where the Back key would: the pairing code
      // first, then the dialog on top (the disconnect dialog with its own
      // guard), then the screen. Standby is not under the screen's back.
      if (s._isStandby) return;
      if (s._showPinOverlay) controller.castView.onPinCancelled();
      else if (!controller.castKeys.disconnectDialog.handleSystemBack() && !modalStack.dismissTop())
        controller.keys.handleBack();
    });
    return () => {
      stopBack();
      controller.dispose();
      modalStack.setCovered(false);
    };
  }, [controller, s]);

  // Standby and live are drawn by different elements: the one shown takes the
  // keys, unless a dialog waited through standby and takes them back.
  const isStandby = s._isStandby;
  useLayoutEffect(() => {
    if (!modalStack.setCovered(isStandby)) s._focusNode.requestFocus();
  }, [s, isStandby]);

  // The disconnect dialog asks about the cast on screen: it goes when the cast
  // ends or standby takes the screen.
  const castShown = s._isCastMode && !isStandby;
  useEffect(() => {
    if (!castShown) controller.castKeys.disconnectDialog.dismiss();
  }, [controller, castShown]);

  const onKeyDown = (e: KeyboardEvent) => {
    const key = decodeKeyEvent(e);
    if (s._isStandby) {
      if (key.phase === 'down') {
        e.preventDefault();
        controller.startup._setPowerState(false);
      }
      return;
    }
    const result = controller.keys._handleKeyEvent(key);
    if (result === 'handled') {
      e.preventDefault();
    } else if (key.phase === 'down' && isBackKey(key)) {
      e.preventDefault();
      controller.keys.handleBack();
    }
  };

  const dialogs = (
    <>
      {s._isSettingsOpen && (
        <SettingsDialog
          channels={s._channels}
          deps={settingsDeps}
          makerUrl={deps.makerUrl}
          remotePort={deps.remotePort}
          onChannelsReordered={(list) => maintenance.onChannelsReordered(list)}
          onNotStored={(what, reason) => maintenance.onNotStored(what, reason)}
          onCheckUpdate={() => void maintenance.onCheckUpdate()}
          onSettingsChanged={() => maintenance.onSettingsChanged()}
          onSourceChosen={(what) => maintenance.onSourceChosen(what)}
          onClose={() => maintenance.onSettingsDialogClosed()}
          onOpenTvKeyPrompt={() => maintenance.openTvKeyPrompt()}
        />
      )}
      {s.updateOffers.map((info) => (
        <UpdateDialog
          key={info.version}
          info={info}
          updates={deps.updateService}
          onClose={() => maintenance.onUpdateDialogClosed(info)}
        />
      ))}
      {s.isTvKeyPromptOpen && (
        <DefaultTvDialog
          host={deps.systemChannel}
          lifecycle={deps.lifecycle}
          openStore={deps.preferences}
          onClose={() => maintenance.onTvKeyPromptClosed()}
        />
      )}
      {s.searchText !== null && (
        <GuideSearchView
          text={s.searchText}
          onText={(text) => controller.search.setSearchText(text)}
          channels={s._channels}
          guide={deps.guideData}
          now={Date.now}
          onPlayChannel={(channel) => controller.search.playFound(channel)}
          onOpenProgramme={(channel, programme) => controller.search.openFound(channel, programme)}
          onClose={() => controller.search.closeSearch()}
        />
      )}
      {s.isReminderListOpen && (
        <ReminderListDialog
          reminders={deps.reminders.list()}
          now={Date.now}
          onRemove={(id) => void deps.reminders.remove(id)}
          onClose={() => controller.reminders.closeReminderList()}
        />
      )}
      {s._isExitDialogOpen && (
        <ExitDialog
          onCancel={() => controller.keys.onExitDialogClosed()}
          onExit={() => {
            controller.keys.onExitDialogClosed();
            deps.exitApp();
          }}
        />
      )}
    </>
  );

  if (s._isStandby) {
    return (
      <ScreenContexts deps={deps} lookups={lookups}>
        <div
          key="standby"
          class="standby-view"
          tabIndex={-1}
          ref={s._focusNode.attach}
          onKeyDown={onKeyDown}
          onClick={() => controller.startup._setPowerState(false)}
          data-testid="standby-view"
        />
        {dialogs}
      </ScreenContexts>
    );
  }

  return (
    <ScreenContexts deps={deps} lookups={lookups}>
      <div key="live" class="tv-player-screen" tabIndex={-1} ref={s._focusNode.attach} onKeyDown={onKeyDown}>
        <LivePictureArea s={s} />
        {(s._isLivePaused || s._behindLiveMs > 0) && !s._isCastMode && (
          <TimeshiftBadge paused={s._isLivePaused} behindMs={s._behindLiveMs} />
        )}
        {s._archive && s._archiveAt !== null && !s.isGuideOpen && (
          <ArchiveBar archive={s._archive} at={s._archiveAt} />
        )}
        {s._numberInput !== '' && <NumberBox digits={s._numberInput} />}
        {s._showZappingBar && s._currentChannel && !s._isDrawerOpen && !s.isGuideOpen && !s._archive && (
          <QuickZappingBar
            channel={s._currentChannel}
            channelIndex={s._currentIndex}
            player={s._controller ?? s.openingPlayer}
          />
        )}
        {s._isDrawerOpen && (
          <GlassDrawer
            channels={s._channels}
            currentChannel={s._currentChannel}
            onChannelSelected={controller.drawer.onChannelSelected}
            onFavoriteToggle={controller.drawer.onFavoriteToggle}
            onClose={controller.drawer.onClose}
            onChannelFocused={controller.drawer.onChannelFocused}
            onSettings={controller.drawer.onSettings}
            onGuide={controller.drawer.onGuide}
            onCategoryShown={controller.drawer.onCategoryShown}
          />
        )}
        {s.isGuideOpen && <GuideGridLayer s={s} guide={deps.guideData} />}
        {s._isCastMode && <CastContentView s={s} onReturnToLive={controller.castView.onReturnToLive} />}
        {s._showCastToast && s._castDeviceName !== null && (
          <CastToast
            senderName={s._castDeviceName}
            castType={s._castType}
            onDismissed={controller.castView.onToastDismissed}
          />
        )}
        {s._showPinOverlay && s._pinCode !== null && (
          <PinCodeOverlay
            pinCode={s._pinCode}
            clientName={s._pinClientName ?? ''}
            senderType={s.pinSenderType}
            onCancel={controller.castView.onPinCancelled}
          />
        )}
        {s.toast && <ToastView text={s.toast.text} serial={s.toast.serial} />}
        {s.dueReminder && (
          <ReminderToast title={s.dueReminder.title} channelName={s.dueReminder.channelName} />
        )}
      </div>
      {dialogs}
    </ScreenContexts>
  );
}
