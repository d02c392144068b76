/** Inputs of `AppUpdateBloc`; compared by their fields. */
export abstract class AppUpdateEvent {}

/** Asks the cloud for a newer version, after `delayMs` when above 0. */
export class CheckUpdateEvent extends AppUpdateEvent {
  readonly delayMs: number;
  /** True when the user started the check (the about page). */
  readonly manual: boolean;
  constructor(options: { delayMs: number; manual: boolean }) {
    super();
    this.delayMs = options.delayMs;
    this.manual = options.manual;
  }
}

/** Downloads the offer: the patch when one is offered, unless `forceFull`. */
export class StartDownloadEvent extends AppUpdateEvent {
  readonly forceFull: boolean;
  constructor(options: { forceFull: boolean }) {
    super();
    this.forceFull = options.forceFull;
  }
}

/** A progress report of the container's own download. */
export class DownloadProgressUpdatedEvent extends AppUpdateEvent {
  readonly progress: number;
  readonly received: number;
  readonly total: number;
  /** Which download reports: the patch (true) or the full package. */
  readonly isPatch: boolean;
  constructor(options: { progress: number; received: number; total: number; isPatch: boolean }) {
    super();
    this.progress = options.progress;
    this.received = options.received;
    this.total = options.total;
    this.isPatch = options.isPatch;
  }
}

/** Has the host merge a verified patch into a complete package. */
export class SynthesizePatchEvent extends AppUpdateEvent {
  constructor(readonly patchPath: string) {
    super();
  }
}

/** Installs the waiting package, asking for the install permission when missing. */
export class RequestInstallEvent extends AppUpdateEvent {}

/** The app was resumed: an installation waiting for the permission goes on once it is granted. */
export class CheckPermissionAndInstallEvent extends AppUpdateEvent {}

/** Cancels the running download and puts the offer back. */
export class CancelDownloadEvent extends AppUpdateEvent {}

/** Back to `AppUpdateInitial`. */
export class DismissUpdateEvent extends AppUpdateEvent {}
