import { AppVersion } from "../../models/app_version";

/** The empty offer: no update, every number 0, every text "", no patch. */
export function emptyAppVersion(): AppVersion {
  return AppVersion.fromJson({});
}

/**
 * States of the self-update. Every state carries the offer (`appVersion`); states compare
 * by their class, the offer and their own fields.
 */
export abstract class AppUpdateState {
  protected constructor(readonly appVersion: AppVersion) {}
}

/** At creation and after `DismissUpdateEvent`; the offer is empty. */
export class AppUpdateInitial extends AppUpdateState {
  constructor() {
    super(emptyAppVersion());
  }
}

/** A check is running; the offer is empty. */
export class CheckingUpdate extends AppUpdateState {
  readonly manual: boolean;
  constructor(options: { manual: boolean }) {
    super(emptyAppVersion());
    this.manual = options.manual;
  }
}

/** The result of a check (the empty offer after a failure), and the state after a cancelled download. */
export class CheckedUpdate extends AppUpdateState {
  /** True when the user started the check; false for automatic checks and after a cancel. */
  readonly manual: boolean;
  constructor(appVersion: AppVersion, options: { manual: boolean }) {
    super(appVersion);
    this.manual = options.manual;
  }
}

export interface DownloadProgress {
  /** 0 to 1; 0 while the total is unknown. */
  progress: number;
  received: number;
  /** Declared length in bytes; below 1 when unknown. */
  total: number;
}

/** A download under way; the patch and the full package differ only in their class. */
abstract class DownloadingState extends AppUpdateState {
  readonly progress: number;
  readonly received: number;
  readonly total: number;
  constructor(appVersion: AppVersion, p: DownloadProgress) {
    super(appVersion);
    this.progress = p.progress;
    this.received = p.received;
    this.total = p.total;
  }
}

export class DownloadingPatch extends DownloadingState {}

/** The host is merging the patch into a package. */
export class SynthesizingPatch extends AppUpdateState {
  constructor(appVersion: AppVersion) {
    super(appVersion);
  }
}

export class DownloadingFull extends DownloadingState {}

export interface PackageOnDisk {
  filePath: string;
  /** The package was merged from a patch. */
  isPatch: boolean;
}

/** A package on disk; what it waits for is told by the class. */
abstract class PackageState extends AppUpdateState {
  readonly filePath: string;
  readonly isPatch: boolean;
  constructor(appVersion: AppVersion, pkg: PackageOnDisk) {
    super(appVersion);
    this.filePath = pkg.filePath;
    this.isPatch = pkg.isPatch;
  }
}

/** A complete, verified package waits at `filePath`. */
export class ReadyToInstall extends PackageState {}

/** The package waits for the user to allow installing packages from this app. */
export class InstallPermissionRequired extends PackageState {}

/** The full download failed (or its package did not match the published digest). */
export class UpdateFailed extends AppUpdateState {
  readonly message: string;
  constructor(appVersion: AppVersion, options: { message: string }) {
    super(appVersion);
    this.message = options.message;
  }
}
