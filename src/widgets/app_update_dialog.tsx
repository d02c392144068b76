import { urlLauncher } from "../platform/url_launcher";
import { useState, type ReactNode } from "react";
import { AppUpdateBloc } from "../blocs/app_update/app_update_bloc";
import {
  CancelDownloadEvent,
  RequestInstallEvent,
  StartDownloadEvent,
} from "../blocs/app_update/app_update_event";
import {
  AppUpdateInitial,
  CheckedUpdate,
  CheckingUpdate,
  DownloadingFull,
  DownloadingPatch,
  InstallPermissionRequired,
  ReadyToInstall,
  SynthesizingPatch,
  UpdateFailed,
  type AppUpdateState,
} from "../blocs/app_update/app_update_state";
import { useBloc, useBlocState } from "../blocs/bloc_provider";
import { maybeGlobalL10n, useAppLocalizations, type AppLocalizations } from "../l10n";
import { ApkPatcherService } from "../services/apk_patcher_service";
import { AppLogger } from "../utils/app_logger";
import { usePopScope, useRoute, type AppNavigator } from "../utils/app_navigator";
import { FlavorUtils } from "../utils/flavor_utils";
import "./app_update_dialog.css";
import { LinearProgressBar } from "./linear_progress_bar";

/** The store's listing page of this app. */
export const STORE_LISTING_URL = "https://play.google.com/store/apps/details?id=com.kostrelum.vekapp";

/** Bytes as MB with one decimal ("12.3", or "12,3" with a decimal comma). */
export function formatMb(bytes: number, decimalSeparator = "."): string {
  return (Math.max(0, bytes) / 1048576).toFixed(1).replace(".", decimalSeparator);
}

/** Bytes as KB with one decimal; an absent size reads "0". */
export function formatKb(bytes: number | undefined | null, decimalSeparator = "."): string {
  if (bytes == null) return "0";
  return (Math.max(0, bytes) / 1024).toFixed(1).replace(".", decimalSeparator);
}

/** Progress 0..1 as a whole percentage, cut (0.999 gives 99). */
export function formatPercent(progress: number): number {
  return Math.trunc(Math.min(1, Math.max(0, progress)) * 100);
}

/**
 * Whether the back action or a tap outside may close the dialog: never while the patch is
 * merged, never for a forced offer. The dialog's own buttons close it in every state.
 */
export function canDismissAppUpdateDialog(state: AppUpdateState): boolean {
  return !(state instanceof SynthesizingPatch) && state.appVersion.updateType !== 1;
}

function showsPatchBadge(state: AppUpdateState): boolean {
  const v = state.appVersion;
  return v.isPatch && v.patchSize != null && v.patchSize >= 1;
}

const GREEN = "#1E9E4A";
const ORANGE = "#FF9800";
const RED = "#F44336";

function Glyph(props: { d: string; color: string; size?: number; fill?: boolean }) {
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={props.fill ? props.color : "none"}
      stroke={props.fill ? "none" : props.color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={props.d} />
    </svg>
  );
}

const BOLT = "M13 2L4 14h7l-1 8 9-12h-7l1-8z";
const CHECK_CIRCLE = "M12 22a10 10 0 100-20 10 10 0 000 20zM7.5 12.5l3 3 6-6";
const SHIELD = "M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5l8-3zM12 8v5M12 16v.5";
const ERROR = "M12 22a10 10 0 100-20 10 10 0 000 20zM12 7v6M12 16.5v.5";
const ARROW_UP = "M12 19V6M6 11l6-6 6 6";

function Button(props: {
  kind: "primary" | "secondary";
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="vek-update-button"
      data-kind={props.kind}
      disabled={props.disabled}
      onClick={props.onPress}
    >
      {props.children}
    </button>
  );
}

function ProgressBar(props: { progress: number; label: string }) {
  return (
    <LinearProgressBar
      className="vek-update-bar"
      label={props.label}
      percent={props.progress > 0 ? Math.min(1, props.progress) * 100 : undefined}
    />
  );
}

/** A download in progress: headline, bar, bytes so far of the total, an optional note, cancel. */
function DownloadCard(props: {
  headline: string;
  progress: number;
  sizes: string;
  note?: string;
  cancelLabel: string;
  onCancel: () => void;
}) {
  return (
    <>
      <p className="vek-update-headline">{props.headline}</p>
      <ProgressBar progress={props.progress} label={props.headline} />
      <p className="vek-update-center">{props.sizes}</p>
      {props.note !== undefined && <p className="vek-update-green">{props.note}</p>}
      <div className="vek-update-buttons">
        <Button kind="secondary" onPress={props.onCancel}>
          {props.cancelLabel}
        </Button>
      </div>
    </>
  );
}

/** Where the update stands after the download: a large icon, headline, tip and the buttons. */
function OutcomeCard(props: {
  glyph: string;
  color: string;
  headline: string;
  tip: string;
  /** The tip is announced as an alert (a failure). */
  tipIsAlert?: boolean;
  children: ReactNode;
}) {
  return (
    <>
      <div className="vek-update-icon">
        <Glyph d={props.glyph} color={props.color} size={48} />
      </div>
      <p className="vek-update-headline">{props.headline}</p>
      <p className="vek-update-center" role={props.tipIsAlert ? "alert" : undefined}>
        {props.tip}
      </p>
      <div className="vek-update-buttons">{props.children}</div>
    </>
  );
}

export interface AppUpdateDialogViewProps {
  state: AppUpdateState;
  l10n: AppLocalizations;
  /** The store build: the primary button opens the store listing instead of downloading. */
  isGooglePlay: boolean;
  onStartDownload: () => void;
  onCancelDownload: () => void;
  onInstall: () => void;
  onOpenSettings: () => void;
  /** Opens the store listing; resolves once handed over. */
  onOpenStore: () => Promise<void>;
  /** Closes the dialog. */
  onClose: () => void;
}

/** The update dialog's card for one state, with its buttons. Holds no update state of its own. */
export function AppUpdateDialogView(props: AppUpdateDialogViewProps) {
  const { state, l10n } = props;
  const [opening, setOpening] = useState(false);
  const dismissible = canDismissAppUpdateDialog(state);

  const openStore = async () => {
    setOpening(true);
    try {
      await props.onOpenStore();
    } catch (err) {
      AppLogger.w(`[AppUpdateDialog] [openStore] ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      setOpening(false);
    }
    props.onClose();
  };

  return (
    <>
      <div
        className="vek-update-catcher"
        data-testid="app-update-outside"
        onClick={() => {
          if (dismissible) props.onClose();
        }}
      />
      <section className="vek-update-card" aria-labelledby="vek-update-title">
        <div className="vek-update-header" data-asset="assets/images/app-update-bg.webp" aria-hidden="true">
          <Glyph d={ARROW_UP} color="#FFFFFF" size={48} />
        </div>
        <div className="vek-update-body">
          <h2 id="vek-update-title" className="vek-update-title">
            {l10n.app_update_title}
          </h2>
          {renderView(state, props, opening, () => void openStore())}
        </div>
      </section>
    </>
  );
}

function renderView(
  state: AppUpdateState,
  props: AppUpdateDialogViewProps,
  opening: boolean,
  openStore: () => void,
): ReactNode {
  const { l10n } = props;
  const offer = state.appVersion;

  if (
    state instanceof AppUpdateInitial ||
    state instanceof CheckingUpdate ||
    state instanceof CheckedUpdate
  ) {
    const badge = showsPatchBadge(state);
    return (
      <>
        <p className="vek-update-center">{l10n.app_update_tip(offer.versionName)}</p>
        {offer.description !== "" && <p className="vek-update-description">{offer.description}</p>}
        {badge ? (
          <div className="vek-update-badge">
            <Glyph d={BOLT} color={GREEN} size={20} fill />
            <div>
              <strong>
                {l10n.app_update_patch_badge(formatKb(offer.patchSize, l10n.decimal_separator))}
              </strong>
              <p className="vek-update-muted">
                {l10n.app_update_full_vs_patch_tip(formatMb(offer.fileSize, l10n.decimal_separator))}
              </p>
            </div>
          </div>
        ) : (
          offer.fileSize > 0 && (
            <p className="vek-update-center">
              {l10n.app_update_full_size_tip(formatMb(offer.fileSize, l10n.decimal_separator))}
            </p>
          )
        )}
        <div className="vek-update-buttons">
          <Button
            kind="primary"
            disabled={opening}
            onPress={() => (props.isGooglePlay ? openStore() : props.onStartDownload())}
          >
            {badge
              ? l10n.app_update_fast_update_btn(formatKb(offer.patchSize, l10n.decimal_separator))
              : l10n.app_update_now}
          </Button>
          {offer.updateType !== 1 && (
            <Button kind="secondary" onPress={props.onClose}>
              {l10n.app_update_later}
            </Button>
          )}
        </div>
      </>
    );
  }

  const cancelDownload = () => {
    props.onCancelDownload();
    props.onClose();
  };

  if (state instanceof DownloadingPatch) {
    return (
      <DownloadCard
        headline={l10n.app_update_downloading_patch(formatPercent(state.progress))}
        progress={state.progress}
        sizes={
          formatKb(state.received, l10n.decimal_separator) +
          " KB / " +
          formatKb(state.total, l10n.decimal_separator) +
          " KB"
        }
        note={l10n.app_update_patch_saving_tip}
        cancelLabel={l10n.cancel}
        onCancel={cancelDownload}
      />
    );
  }

  if (state instanceof DownloadingFull) {
    return (
      <DownloadCard
        headline={l10n.app_update_downloading_full(formatPercent(state.progress))}
        progress={state.progress}
        sizes={
          formatMb(state.received, l10n.decimal_separator) +
          " MB / " +
          formatMb(state.total, l10n.decimal_separator) +
          " MB"
        }
        cancelLabel={l10n.cancel}
        onCancel={cancelDownload}
      />
    );
  }

  if (state instanceof SynthesizingPatch) {
    return (
      <div role="status">
        <div className="vek-update-spinner" aria-hidden="true" />
        <p className="vek-update-headline" style={{ marginTop: 12 }}>
          {l10n.app_update_merging_patch}
        </p>
        <p className="vek-update-center vek-update-muted">{l10n.app_update_merging_patch_tip}</p>
      </div>
    );
  }

  if (state instanceof ReadyToInstall) {
    return (
      <OutcomeCard
        glyph={CHECK_CIRCLE}
        color={GREEN}
        headline={l10n.app_update_ready_title}
        tip={state.isPatch ? l10n.app_update_ready_patch_tip : l10n.app_update_ready_full_tip}
      >
        <Button kind="primary" onPress={props.onInstall}>
          {l10n.app_update_install_now}
        </Button>
        <Button kind="secondary" onPress={props.onClose}>
          {l10n.app_update_later}
        </Button>
      </OutcomeCard>
    );
  }

  if (state instanceof InstallPermissionRequired) {
    return (
      <OutcomeCard
        glyph={SHIELD}
        color={ORANGE}
        headline={l10n.app_update_permission_title}
        tip={l10n.app_update_permission_tip}
      >
        <Button kind="primary" onPress={props.onOpenSettings}>
          {l10n.app_update_open_settings}
        </Button>
        <Button kind="secondary" onPress={props.onClose}>
          {l10n.cancel}
        </Button>
      </OutcomeCard>
    );
  }

  if (state instanceof UpdateFailed) {
    return (
      <OutcomeCard
        glyph={ERROR}
        color={RED}
        headline={l10n.app_update_error_title}
        tip={state.message}
        tipIsAlert
      >
        <Button kind="secondary" onPress={props.onClose}>
          {l10n.cancel}
        </Button>
      </OutcomeCard>
    );
  }

  AppLogger.w(`[AppUpdateDialog] unknown state ${state.constructor.name}`);
  return null;
}

/** Opens the store listing in the platform's default handler (the store app on a phone). */
export async function openStoreListingPage(): Promise<void> {
  await urlLauncher.get().open(STORE_LISTING_URL);
}

export interface AppUpdateDialogProps {
  /** Opens the store listing (store build); the platform's default handler unless given. */
  openStoreListing?: () => Promise<void>;
  /** Opens the system's install-permission settings; `ApkPatcherService` unless given. */
  openInstallPermissionSettings?: () => Promise<unknown>;
}

/**
 * The self-update dialog, hosted as a navigator entry (see `showAppUpdateDialog`): follows
 * the app-wide `AppUpdateBloc` from the offer through the download, the merge and the
 * installation, and sends the user's choices to it. Closing it never changes the update
 * state; a running download goes on unless cancelled. The back action and a tap outside
 * close it only while `canDismissAppUpdateDialog` holds.
 */
export function AppUpdateDialog(props: AppUpdateDialogProps) {
  const route = useRoute();
  const bloc = useBloc(AppUpdateBloc);
  const state = useBlocState(bloc);
  const l10n = useAppLocalizations();
  usePopScope({ canPop: canDismissAppUpdateDialog(state) });
  const openSettings =
    props.openInstallPermissionSettings ?? (() => ApkPatcherService.instance.openInstallPermissionSettings());
  return (
    <AppUpdateDialogView
      state={state}
      l10n={l10n}
      isGooglePlay={FlavorUtils.isGooglePlay}
      onStartDownload={() => bloc.add(new StartDownloadEvent({ forceFull: false }))}
      onCancelDownload={() => bloc.add(new CancelDownloadEvent())}
      onInstall={() => bloc.add(new RequestInstallEvent())}
      onOpenSettings={() => {
        openSettings().catch((err: unknown) =>
          AppLogger.w(`[AppUpdateDialog] [openSettings] ${err instanceof Error ? err.message : String(err)}`),
        );
      }}
      onOpenStore={props.openStoreListing ?? openStoreListingPage}
      onClose={() => void route.close()}
    />
  );
}

/**
 * Opens the update dialog as a modal entry of `navigator`; resolves when it closes. The
 * dialog itself decides about taps outside, so the navigator's barrier does not close it.
 */
export function showAppUpdateDialog(
  navigator: AppNavigator,
  props: AppUpdateDialogProps = {},
): Promise<unknown> {
  return navigator.showDialog(<AppUpdateDialog {...props} />, {
    barrierDismissible: false,
    label: maybeGlobalL10n()?.app_update_title,
  });
}
